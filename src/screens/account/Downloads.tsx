/*
 * Shows what the device holds for offline use, namely the queued actions, saved lessons,
 * unfinished downloads and stored files, and lets the user act on each. The lists are read
 * together by readLists and swapped into one state object, so the sections come from the same
 * load. Loads start on mount, on download notifications, when the pending count changes and after
 * a button's action. Most buttons go through run, which handles errors and reloads; synchronise
 * does the same by hand because it also tracks its own busy flag. A run counter drops the answer
 * of a load that a newer one has overtaken.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage, isWifi } from '../../api';
import {
  confirmDelivered,
  confirmRetry,
  flushQueuedActions,
  getQueueStats,
  isSubmission,
  type QueueStats,
  type QueuedAction,
} from '../../offline/actionQueue';
import {
  discardTask,
  getDownloadTasks,
  pauseDownload,
  removeDownload,
  resumeDownload,
  shareDownload,
  subscribeDownloads,
  verifyDownloads,
  type DownloadRecord,
  type DownloadTask,
} from '../../offline/downloads';
import { getOfflineLessons, type ListedOfflineLesson } from '../../offline/offlineLessons';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { addressFileName, formatBytes, formatDateTime, numberOr0, text } from '../../ui/format';
import { AppText, Button, Card, Empty, Pill, Progress, s } from '../../ui/kit';
import { DurableStorageNote, Header } from '../../ui/screenParts';

import { actionExcerpt, describeAction, knownTitles, type KnownTitles } from './queuedLabels';

/**
 * Stands in until the first load ends; its zero count also keeps the sync button disabled.
 */
const EMPTY_STATS: QueueStats = { count: 0, failed: 0, oldest: null, items: [] };
const ERROR_RED = '#B42318';

/**
 * Everything one load brings back. It is replaced as a whole, so the titles belong to the queue
 * items they were looked up for.
 */
type Held = {
  files: DownloadRecord[];
  tasks: DownloadTask[];
  lessons: ListedOfflineLesson[];
  stats: QueueStats;
  titles: KnownTitles;
};

/** Queued actions listed one by one; beyond, a count. */
export const QUEUED_SHOWN = 30;

/**
 * Used before the first load and whenever the title lookup fails.
 */
const NO_TITLES: KnownTitles = {
  conversation: new Map(),
  lesson: new Map(),
  quiz: new Map(),
  exam: new Map(),
};

async function readLists(apiUrl: string): Promise<Held> {
  // The four reads do not depend on each other and run at once. If one rejects, the whole load
  // fails and the screen keeps the lists it already had.
  const [files, tasks, lessons, stats] = await Promise.all([
    verifyDownloads(),
    getDownloadTasks(),
    getOfflineLessons(),
    getQueueStats(),
  ]);
  // Waits for the queue because the lookup needs its items, and covers just the ones that are
  // listed: with 45 queued actions, the first 30 are passed. Titles are a nicety, so a failed
  // lookup falls back to empty maps instead of failing the load.
  const titles = await knownTitles(apiUrl, stats.items.slice(0, QUEUED_SHOWN)).catch(
    () => NO_TITLES,
  );
  return { files, tasks, lessons, stats, titles };
}

// Names the offline preparation gives to files without a title of their own.
const GENERIC_NAMES = new Set(['image', 'video', 'support', 'fichier']);

/** How a stored file is named in the list: its own title, else its name, else its file name. */
export function fileLabel(
  file: Pick<DownloadRecord, 'url' | 'name'> & { title?: unknown },
): string {
  // Title is tried before name, and a blank or generic word is passed over. With title 'Image' and
  // name 'Chapitre 2', the label is 'Chapitre 2'. The comparison is made in lower case, so entries
  // of GENERIC_NAMES must be lower case too.
  for (const candidate of [text(file.title).trim(), text(file.name).trim()]) {
    if (candidate && !GENERIC_NAMES.has(candidate.toLowerCase())) return candidate;
  }
  // Reached when both candidates are blank or generic. The file name taken from the address comes
  // first, then the name even if generic, so the label is never empty.
  return addressFileName(text(file.url)) || text(file.name) || 'Fichier';
}

/** What a review card shows of a doubtful message: its first 180 characters. */
export function reviewExcerpt(action: Pick<QueuedAction, 'data'> & { action?: string }): string {
  // Submissions are told apart by their action name and shown by quiz or exam number, since they
  // carry answers rather than a text to quote.
  if (action.action === 'submit_quiz') return `Réponses au quiz n° ${text(action.data?.quiz_id)}`;
  if (action.action === 'submit_exam') {
    return `Réponses à l’examen n° ${text(action.data?.exam_id)}`;
  }
  const body = text(action.data?.body);
  // A 200-character body is cut to its first 180 with no ellipsis; an empty one shows the word
  // 'Message'.
  return body ? body.slice(0, 180) : 'Message';
}

export function Downloads(props: RouteScreenProps) {
  const { apiUrl, token, config, network, settings, go, syncState, refreshQueue, back } = props;
  // An unknown network state counts as offline, which disables the sync and resume buttons.
  const connected = network?.connected === true;
  const [held, setHeld] = useState<Held>({
    files: [],
    tasks: [],
    lessons: [],
    stats: EMPTY_STATS,
    titles: NO_TITLES,
  });
  const [syncing, setSyncing] = useState(false);
  const [err, setErr] = useState('');
  // False after unmount or between two effect runs; async code checks it before setting state.
  const alive = useRef(true);
  // Number of the latest load started. It lives in a ref so that raising it causes no render and
  // each pending load compares against the current value.
  const loadRun = useRef(0);

  const apply = useCallback((mine: number, lists: Held | Error) => {
    // A later load (a progress notification, say) has the fresher lists.
    if (!alive.current || mine !== loadRun.current) return;
    // A failed load leaves the lists untouched. A good one does not clear the error, so that the
    // message of a failed button action survives the reload that follows it.
    if (lists instanceof Error) setErr(errorMessage(lists));
    else setHeld(lists);
  }, []);

  const load = useCallback(() => {
    // Each load takes its own number. If load 2 starts while load 1 is still reading, load 1
    // returns with mine = 1 against a counter of 2 and is ignored, whichever finishes first.
    const mine = ++loadRun.current;
    // Both outcomes are handed to apply, so callers can await or ignore this promise without
    // catching. A thrown value that is not an Error is wrapped, because apply recognises failures
    // with instanceof.
    return readLists(apiUrl).then(
      (lists) => apply(mine, lists),
      (e: unknown) => apply(mine, e instanceof Error ? e : new Error(String(e))),
    );
  }, [apply, apiUrl]);

  const pending = syncState?.pending;
  // The pending count is a dependency although the body does not use it: when the queue grows or
  // shrinks elsewhere, the lists are read again. Each change also drops the old subscription and
  // opens a new one.
  useEffect(() => {
    alive.current = true;
    // Subscribed before the first load, so a change that happens during that read triggers another
    // one.
    const stop = subscribeDownloads(() => void load());
    void load();
    return () => {
      alive.current = false;
      stop();
    };
  }, [load, pending]);

  /** Every button: clear the error, run, load again; a failure lands in the error card. */
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      setErr('');
      try {
        await action();
      } catch (e) {
        if (alive.current) setErr(errorMessage(e));
      }
      // Runs after a failure as well, since the action may have changed part of the stored data
      // before it threw.
      await load();
    },
    [load],
  );

  // Sends the queue now. It stops with an alert when the settings allow Wi-Fi only and the device
  // is on another network; otherwise it flushes, refreshes the shared queue state and reloads the
  // lists.
  async function synchronise() {
    // The restriction applies only when the setting is exactly true; missing settings leave
    // synchronisation allowed on mobile data.
    if (settings?.wifiSyncOnly === true && !isWifi(network)) {
      showAlert(
        'Wi-Fi requis',
        'Modifiez vos réglages pour autoriser la synchronisation sur données mobiles.',
      );
      return;
    }
    setSyncing(true);
    setErr('');
    try {
      await flushQueuedActions(apiUrl, token);
      // Comes after the flush so that the shared count reflects what is left. If the flush throws,
      // this call is skipped, but the lists are still reloaded below.
      await refreshQueue();
    } catch (e) {
      if (alive.current) setErr(errorMessage(e));
    } finally {
      // In finally so that a failed flush does not leave the button disabled with its busy title.
      if (alive.current) setSyncing(false);
    }
    await load();
  }

  // Asks before dropping a doubtful item from the queue, because after that it is no longer there
  // to be sent again.
  function askDelivered(item: QueuedAction) {
    const what = isSubmission(item.action) ? 'l’envoi' : 'le message';
    showAlert('Confirmer la réception', `Cette action retirera ${what} de la file.`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Confirmer',
        onPress: () =>
          void run(async () => {
            // The item is removed first and the shared count refreshed second; the other way
            // round, the count would still include it. If the removal throws, run shows the error
            // and the refresh does not happen.
            await confirmDelivered(item.id);
            await refreshQueue();
          }),
      },
    ]);
  }

  // Asks first, as the partial file goes with the task and the bytes already fetched are lost.
  // Pausing is the way to keep them.
  function askDiscard(task: DownloadTask) {
    showAlert('Annuler le téléchargement ?', 'Le fichier partiel sera supprimé.', [
      { text: 'Conserver', style: 'cancel' },
      {
        text: 'Annuler le téléchargement',
        style: 'destructive',
        onPress: () => void run(() => discardTask(task)),
      },
    ]);
  }

  // Asks before deleting a finished file; the list is read again once removeDownload has settled.
  function askRemove(file: DownloadRecord) {
    showAlert('Supprimer ce fichier ?', 'Vous pourrez le télécharger de nouveau.', [
      { text: 'Conserver', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: () => void run(() => removeDownload(file)),
      },
    ]);
  }

  const { files, tasks, lessons, stats, titles } = held;
  const last = syncState?.last;
  // Two tests are needed. Number(null) and Number('') are 0, which is finite, so the truthiness
  // check is what stops a missing time from showing as 1 January 1970; the finite check stops text
  // such as 'abc'.
  const lastAt =
    last && Number.isFinite(Number(last.at)) && last.at ? new Date(Number(last.at)) : null;
  // At most five messages for the summary, in queue order and with repeats kept. Items without an
  // error are filtered out before the cut, so eight failures among many actions still give five
  // lines.
  const lastErrors = stats.items
    .filter((a) => text(a.lastError))
    .slice(0, 5)
    .map((a) => text(a.lastError));
  // Taken from the whole queue, not from the first 30, so an item awaiting the user's decision
  // gets its card even when the list above does not reach it.
  const reviews = stats.items.filter((a) => a.reviewRequired === true);
  // Sizes go through numberOr0 before they are added, and the sum starts at 0, so an empty list is
  // valid.
  const totalSize = files.reduce((sum, f) => sum + numberOr0(f.size), 0);

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Hors connexion"
        subtitle="Leçons, supports et synchronisation"
        back={back}
      />
      <ScrollView contentContainerStyle={s.content}>
        {err ? (
          <Card>
            <AppText style={{ color: ERROR_RED }} accessibilityRole="alert">
              {err}
            </AppText>
          </Card>
        ) : null}
        <Card>
          <AppText style={s.h3}>{`${stats.count} action(s) à synchroniser`}</AppText>
          <AppText style={s.small}>
            {lastAt
              ? `Dernière tentative : ${formatDateTime(lastAt)}`
              : 'Aucune synchronisation effectuée.'}
          </AppText>
          {stats.failed > 0 ? (
            <AppText style={s.small}>
              {`${stats.failed} action(s) nécessitent une nouvelle tentative.`}
            </AppText>
          ) : null}
          {lastErrors.map((line, i) => (
            <AppText key={`le-${i}`} style={[s.small, { color: ERROR_RED }]}>
              {line}
            </AppText>
          ))}
          {stats.items.slice(0, QUEUED_SHOWN).map((a) => {
            const excerpt = actionExcerpt(a);
            // A missing creation time becomes NaN and a null one 0; the checks on the date line
            // below hide both.
            const at = Number(a.createdAt);
            return (
              <View key={`qa-${a.id}`} style={styles.queued}>
                <AppText style={styles.queuedTitle}>{describeAction(a, titles)}</AppText>
                {excerpt ? (
                  <AppText style={s.small} numberOfLines={2}>
                    {excerpt}
                  </AppText>
                ) : null}
                {Number.isFinite(at) && at > 0 ? (
                  <AppText
                    style={s.small}
                  >{`Enregistrée le ${formatDateTime(new Date(at))}`}</AppText>
                ) : null}
                {text(a.lastError) ? (
                  <AppText style={[s.small, { color: ERROR_RED }]}>
                    {`Dernière erreur : ${text(a.lastError)}`}
                  </AppText>
                ) : null}
              </View>
            );
          })}
          {stats.items.length > QUEUED_SHOWN ? (
            <AppText style={s.small}>
              {`… et ${stats.items.length - QUEUED_SHOWN} autre(s) action(s).`}
            </AppText>
          ) : null}
          <Button
            title={syncing ? 'Synchronisation…' : 'Synchroniser maintenant'}
            theme={config}
            disabled={syncing || !connected || stats.count === 0}
            onPress={() => void synchronise()}
          />
        </Card>
        {reviews.map((item) => (
          <Card key={`rv-${item.id}`}>
            <AppText style={s.h3}>Envoi à vérifier</AppText>
            <AppText style={s.text}>{reviewExcerpt(item)}</AppText>
            {isSubmission(item.action) ? (
              <AppText style={s.small}>
                Le campus a peut-être reçu ces réponses. Consultez vos résultats dans le cours avant
                de choisir.
              </AppText>
            ) : (
              <>
                <AppText style={s.small}>
                  Le serveur a peut-être reçu ce message. Consultez la conversation avant de
                  choisir.
                </AppText>
                <Button
                  title="Ouvrir la conversation"
                  type="ghost"
                  theme={config}
                  onPress={() =>
                    go('thread', {
                      id: numberOr0(item.data?.conversation_id),
                      subject: 'Vérifier l’envoi',
                    })
                  }
                />
              </>
            )}
            <Button
              title={
                isSubmission(item.action)
                  ? 'J’ai vérifié : les réponses ont été reçues'
                  : 'J’ai vérifié : le message a été envoyé'
              }
              type="green"
              theme={config}
              onPress={() => askDelivered(item)}
            />
            <Button
              title="J’ai vérifié : autoriser une nouvelle tentative"
              type="ghost"
              theme={config}
              onPress={() => void run(() => confirmRetry(item.id))}
            />
          </Card>
        ))}
        <AppText style={[s.h2, styles.heading]}>Leçons enregistrées</AppText>
        <DurableStorageNote />
        {lessons.length ? (
          lessons.map((l) => (
            <Card key={`ol-${l.courseId}-${l.id}`}>
              <AppText style={s.h3}>{text(l.title)}</AppText>
              <AppText style={s.muted}>{text(l.courseTitle)}</AppText>
              <View style={styles.pills}>
                {l.complete ? (
                  <Pill color="#167849">Supports enregistrés</Pill>
                ) : (
                  <Pill color="#91420E">
                    {l.onlineOnly ? 'Contenu en ligne requis' : 'Supports incomplets'}
                  </Pill>
                )}
              </View>
              {l.missing > 0 ? (
                <AppText style={s.small}>
                  {`${l.missing} fichier(s) supprimé(s) ou manquant(s).`}
                </AppText>
              ) : null}
              {l.errors?.length ? (
                <AppText style={s.small}>
                  {`${l.errors.length} support(s) à télécharger de nouveau.`}
                </AppText>
              ) : null}
              <Button
                title="Ouvrir la leçon"
                type="ghost"
                theme={config}
                onPress={() => go('lesson', { id: l.id, courseId: l.courseId })}
              />
            </Card>
          ))
        ) : (
          <Empty text="Depuis un cours, choisissez « Préparer hors connexion » pour enregistrer les leçons et leurs supports." />
        )}
        {tasks.length ? (
          <>
            <AppText style={[s.h2, styles.heading]}>Téléchargements à terminer</AppText>
            {tasks.map((task) => (
              <Card key={`dt-${task.id}`}>
                <AppText style={s.h3}>{text(task.name)}</AppText>
                <AppText style={s.small}>
                  {`${formatBytes(task.bytes)} / ${formatBytes(task.total)}`}
                </AppText>
                {numberOr0(task.total) > 0 ? (
                  <Progress
                    value={(numberOr0(task.bytes) / numberOr0(task.total)) * 100}
                    theme={config}
                  />
                ) : null}
                <AppText style={s.small}>
                  {text(task.error) || 'Vous pouvez mettre en pause ou reprendre ce support.'}
                </AppText>
                <Button
                  title="Mettre en pause"
                  type="ghost"
                  theme={config}
                  onPress={() => void run(() => pauseDownload(task.id))}
                />
                <Button
                  title="Reprendre / réessayer"
                  theme={config}
                  disabled={!connected}
                  onPress={() => void run(() => resumeDownload(task, { apiUrl, token }))}
                />
                <Button
                  title="Annuler ce téléchargement"
                  type="ghost"
                  theme={config}
                  onPress={() => askDiscard(task)}
                />
              </Card>
            ))}
          </>
        ) : null}
        <AppText style={[s.h2, styles.heading]}>
          {files.length
            ? `Fichiers disponibles · ${formatBytes(totalSize)}`
            : 'Aucun fichier enregistré'}
        </AppText>
        {files.map((file) => (
          <Card key={`df-${file.id}`}>
            <AppText style={s.h3}>{fileLabel(file)}</AppText>
            {text(file.courseTitle) ? (
              <AppText style={s.small}>{text(file.courseTitle)}</AppText>
            ) : null}
            <AppText style={s.small}>{formatBytes(file.size)}</AppText>
            <Button
              title="Ouvrir / partager le fichier"
              type="ghost"
              theme={config}
              onPress={() => void run(() => shareDownload(file))}
            />
            <Button
              title="Supprimer du téléphone"
              type="ghost"
              theme={config}
              onPress={() => askRemove(file)}
            />
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Layout used by this screen alone; shared text and screen styles come from the kit.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  queued: {
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: '#E6ECF2',
  },
  queuedTitle: { fontSize: 14, fontWeight: '800', color: '#0B2948' },
});
