/*
 * Shows one lesson of a course, with its video, text blocks, resources, personal note and
 * completion button, or a SCORM module that fills the screen until its details are asked for. The
 * lesson read by useLesson is the base, and a copy with local file addresses replaces it where one
 * could be made. The opening effect finds the resume point for the video, and the player then
 * sends positions back through reportPosition. Note, completion and position all go out through
 * postOrQueue followed by a queue refresh, so they also work without a connection. Work that
 * outlives a render reads its connection values from the latest ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiGet, errorMessage } from '../../api';
import { postOrQueue } from '../../offline/actionQueue';
import { localizeLesson, prepareLesson } from '../../offline/offlineLessons';
import { getResume, saveResume } from '../../store';
import { showAlert } from '../../platform/alert';
import { logWarn } from '../../platform/log';
import type { RouteScreenProps } from '../../types';
import { asArray, campusFlag, label, numberOr0, record, text, type Rec } from '../../ui/format';
import { AppText, Button, Card, Loader, Pill, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { ErrorText, Header } from '../../ui/screenParts';
import { RichText } from '../../ui/richText';
import { useDraft, WHILE_TYPING } from '../../ui/useDraft';
import { useLesson } from '../../ui/reads';

import { ResourceButtons } from './ResourceButtons';
import { ScormLessonEmbed } from './ScormLessonEmbed';
import { VideoBlock } from './VideoBlock';

export type LessonProps = RouteScreenProps<{ id: number | string; courseId: number | string }>;

/**
 * Shared by the draft's empty value and by both fallbacks of readNote, so a note that cannot be
 * read looks the same as one never written.
 */
const EMPTY_NOTE = { note: '' };

export function Lesson(props: LessonProps) {
  const { apiUrl, token, config, settings, network, refreshQueue, onImmersiveChange, back } = props;
  // Both route parameters may be strings. The stored resume point goes through the same conversion
  // further down, so the strict comparison there is between two numbers.
  const id = numberOr0(props.id);
  const courseId = numberOr0(props.courseId);
  const connected = !!network?.connected;
  const noteKey = `lesson_note_${id}`;

  // Operations started earlier (timers, video reports) read the values of the latest render.
  const latest = useRef({ apiUrl, token, network, refreshQueue });
  // Without a dependency list this runs after every render, which keeps the ref current for
  // callbacks created by an earlier one.
  useEffect(() => {
    latest.current = { apiUrl, token, network, refreshQueue };
  });

  const lesson = useLesson({ apiUrl, token }, id);

  // Values read for one opening (lesson and course) are kept with it, so that nothing of a
  // previous opening shows.
  const openKey = `${id}:${courseId}`;
  // The lesson object is kept beside its localized copy, as the proof of which read the copy
  // belongs to.
  const [localizedFor, setLocalizedFor] = useState<{ data: unknown; value: Rec } | null>(null);
  const [start, setStart] = useState({ key: '', seconds: 0 });
  // Moving from opening 7:3 to 8:3 makes the kept key differ at once, so the first render of
  // lesson 8 gets 0 and not the seconds of lesson 7.
  const initialPosition = start.key === openKey ? start.seconds : 0;
  const [showDetails, setShowDetails] = useState(false);
  const [completing, setCompleting] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [savingNote, setSavingNote] = useState(false);

  // Local file addresses for what was prepared offline.
  const data = lesson.data;
  // The comparison is by identity: once a reload brings a new lesson object, the old localized
  // copy is dropped, and the campus links show until the effect below has finished again.
  const localized = localizedFor && localizedFor.data === data ? localizedFor.value : null;
  useEffect(() => {
    let live = true;
    if (data == null) return;
    localizeLesson(data as Rec, apiUrl)
      .then((result) => {
        // A result that arrives after the lesson changed or the screen closed is ignored, since
        // the cleanup has already set live to false.
        if (live && result) setLocalizedFor({ data, value: record(result) });
      })
      .catch(() => {
        /* the campus links stay */
      });
    return () => {
      live = false;
    };
  }, [data, apiUrl]);

  // The note: from its draft, else from the campus; locked until read.
  const readNote = async (stored: unknown) => {
    // An empty string counts as a stored note, so a note the learner has cleared is not filled
    // again from the campus. Only undefined or null leads to the request below.
    const saved = record(stored).note;
    if (saved !== undefined && saved !== null) return { note: text(saved) };
    // Taken from the ref because this function may be called from an earlier render than the one
    // holding the current token and network.
    const { apiUrl: address, token: tok, network: net } = latest.current;
    if (!net?.connected) return EMPTY_NOTE;
    try {
      return {
        note: text(record(await apiGet(address, 'lesson_note', { lesson_id: id }, tok)).note),
      };
    } catch {
      return EMPTY_NOTE; // the note stays empty
    }
  };
  const noteDraft = useDraft(noteKey, {
    empty: EMPTY_NOTE,
    fromStored: readNote,
    policy: WHILE_TYPING,
  });
  const note = noteDraft.value.note;
  // Until the read is over, the field is not editable and the button is disabled, so a late answer
  // cannot replace typed text and an unread empty note cannot be sent.
  const noteUnlocked = noteDraft.read;
  const changeNote = (value: string) => noteDraft.change({ note: value });

  // Opening: the resume point.
  useEffect(() => {
    // Each run has its own live flag and key, so a slow read for one lesson cannot set the start
    // position of the next.
    let live = true;
    const key = `${id}:${courseId}`;
    (async () => {
      let position = 0;
      try {
        const point = await getResume(courseId);
        // The resume point is stored per course, not per lesson. If course 3 was left in lesson 7
        // at 120 seconds, opening lesson 7 starts at 120, while opening lesson 8 starts at 0.
        if (point && numberOr0(point.lessonId) === id) position = numberOr0(point.positionSeconds);
      } catch {
        position = 0;
      }
      // Leaving before the read ends also skips the save below, so a lesson that was abandoned at
      // once does not become the course's resume point.
      if (!live) return;
      // Set before the save, so the player gets its position even when writing the resume point
      // fails.
      setStart({ key, seconds: position });
      try {
        // Makes this lesson the one to resume in the course, even if its video is never played.
        await saveResume(courseId, id, position);
      } catch {
        /* ignore */
      }
    })();
    return () => {
      live = false;
    };
  }, [id, courseId]);

  // Depends only on the two ids, so the player keeps the same callback while token or network
  // change; those come from the ref at the time of the call.
  const reportPosition = useCallback(
    async (seconds: number) => {
      const { apiUrl: address, token: tok, network: net, refreshQueue: refresh } = latest.current;
      try {
        // The device copy is written first and keeps its fractions, so the position survives even
        // if the campus call then fails.
        await saveResume(courseId, id, seconds);
        // The campus gets whole seconds: 83.7 is sent as 83. The dedupe key names the course
        // alone, in line with the single resume point kept per course.
        await postOrQueue(
          address,
          tok,
          net,
          'save_resume',
          { course_id: courseId, lesson_id: id, position_seconds: Math.floor(seconds) },
          { dedupeKey: `resume_${courseId}` },
        );
        await refresh();
      } catch (e) {
        // Only logged, because reports come from the player while the learner is watching and an
        // alert would interrupt the lesson.
        logWarn('Position non synchronisée', e);
      }
    },
    [courseId, id],
  );

  // Sends the note of the current render. The button stays disabled while this runs, which
  // prevents a second send from a double press.
  async function saveNote() {
    setSavingNote(true);
    try {
      const outcome = await postOrQueue(
        apiUrl,
        token,
        network,
        'lesson_note',
        { lesson_id: id, note },
        { dedupeKey: `lesson_note_${id}` },
      );
      // The refresh comes after the post, so that the shell's queue state takes in an action that
      // was just queued. The same order holds for completion and position.
      await refreshQueue();
      showAlert(
        'KESTOVA',
        outcome?.queued ? 'Note mise en attente de synchronisation.' : 'Note synchronisée.',
      );
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      setSavingNote(false);
    }
  }

  // The button's completed state is not set here; it comes from the lesson data, so it changes
  // when a new read reports the lesson as completed.
  async function complete() {
    setCompleting(true);
    try {
      const outcome = await postOrQueue(
        apiUrl,
        token,
        network,
        'complete_lesson',
        { lesson_id: id },
        { dedupeKey: `complete_${id}` },
      );
      await refreshQueue();
      // A reload makes sense only once the campus has received the completion. While it is still
      // queued, a new read would not yet know about it.
      if (!outcome?.queued) lesson.reload();
      showAlert(
        'KESTOVA',
        outcome?.queued
          ? 'Validation enregistrée. Elle sera synchronisée automatiquement.'
          : 'Leçon validée.',
      );
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      setCompleting(false);
    }
  }

  // Stores the lesson on the device, then swaps the links on the open screen for local ones.
  async function prepare() {
    setPreparing(true);
    try {
      const saved = record(await prepareLesson(apiUrl, token, id, courseId));
      // Localizing has to be asked for again here, since preparing changes neither data nor apiUrl
      // and the effect above would therefore not run.
      if (data != null) {
        try {
          const again = await localizeLesson(data as Rec, apiUrl);
          // Filed under the lesson object this function started with. If a reload has replaced
          // that object in the meantime, the identity check leaves this copy unused.
          if (again) setLocalizedFor({ data, value: record(again) });
        } catch {
          /* the campus links stay */
        }
      }
      showAlert(
        'Leçon enregistrée',
        saved.complete === true
          ? 'Le texte et les supports téléchargeables sont enregistrés. Les liens externes restent en ligne.'
          : 'Le texte est enregistré. Certains supports nécessitent une nouvelle tentative ou une connexion.',
      );
    } catch (e) {
      showAlert('Préparation interrompue', errorMessage(e));
    } finally {
      setPreparing(false);
    }
  }

  // Every hook stands above this return, so their order is the same with and without a lesson. A
  // failed read that still has stored data goes on to the full screen and shows its error there.
  if (data == null) {
    return (
      <View style={s.screen}>
        <Header config={config} title="Leçon" back={back} />
        {lesson.loading ? (
          <Loader />
        ) : (
          <View style={s.content}>
            <ErrorText err={lesson.err} />
          </View>
        )}
      </View>
    );
  }

  const item = record(data);
  // Links, content and blocks are taken from the localized copy first, then from the lesson as
  // read. Type, title and completion come from the lesson itself.
  const shown = localized ?? item;
  const isScorm = item.type === 'scorm';
  // A SCORM lesson opens on its module alone and reaches this part through the player's details
  // command; other lessons show it directly.
  const detailsVisible = !isScorm || showDetails;
  const completed = campusFlag(item.completed);
  const title = text(item.title) || 'Leçon';

  const details = (
    <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      {/* One offline notice: the pill says what the stored-copy line would. */}
      {lesson.offline ? (
        <Pill color="#B44608">Leçon disponible hors ligne</Pill>
      ) : (
        <ErrorText err={lesson.err} />
      )}
      <View style={styles.pills}>
        <Pill>{label('lessonType', item.type)}</Pill>
        <Pill>{`${text(item.estimated_minutes)} min`}</Pill>
      </View>
      <Button
        title={preparing ? 'Préparation…' : 'Préparer cette leçon hors connexion'}
        type="ghost"
        theme={config}
        style={styles.prepare}
        disabled={preparing || !connected}
        onPress={prepare}
      />
      <VideoBlock
        url={text(shown.media_url) || text(item.media_url)}
        dataSaver={!!settings?.dataSaver}
        initialPosition={initialPosition}
        onProgress={reportPosition}
        theme={config}
      />
      {text(item.content).trim() ? (
        <Card>
          <RichText html={shown.content ?? item.content} apiUrl={apiUrl} config={config} />
        </Card>
      ) : null}
      {asArray(shown.blocks ?? item.blocks)
        .map(record)
        .map((block, i) => (
          <Card key={`b${text(block.id) || i}`}>
            <AppText style={s.h3}>{text(block.title) || text(block.block_type)}</AppText>
            {text(block.content).trim() ? (
              <RichText html={block.content} apiUrl={apiUrl} config={config} />
            ) : null}
            {text(block.resource_url) ? (
              <ResourceButtons
                url={text(block.resource_url)}
                title={text(block.title) || 'ressource'}
                config={config}
                settings={settings}
                network={network}
              />
            ) : null}
          </Card>
        ))}
      {text(item.resource_url) && !isScorm ? (
        <Card>
          <ResourceButtons
            url={text(shown.resource_url) || text(item.resource_url)}
            title={text(item.title)}
            config={config}
            settings={settings}
            network={network}
          />
        </Card>
      ) : null}
      <Card>
        <AppText style={s.h3}>Mes notes personnelles</AppText>
        <Field
          label="Note de cours"
          value={note}
          onChangeText={changeNote}
          editable={noteUnlocked}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={styles.note}
        />
        <AppText style={s.small}>
          La note est enregistrée localement. Hors ligne, la synchronisation sera différée.
        </AppText>
        <Button
          title={
            savingNote
              ? 'Enregistrement...'
              : connected
                ? 'Synchroniser ma note'
                : 'Enregistrer pour synchronisation'
          }
          theme={config}
          disabled={savingNote || !noteUnlocked}
          onPress={saveNote}
        />
      </Card>
      <Button
        title={
          completed
            ? 'Leçon déjà terminée'
            : completing
              ? 'Validation...'
              : connected
                ? 'Marquer comme terminée'
                : 'Valider hors ligne'
        }
        type="green"
        theme={config}
        disabled={completed || completing}
        onPress={complete}
      />
    </ScrollView>
  );

  // For SCORM the player stays mounted and is only hidden while details are open, because
  // unmounting it would load the module again from its start. Its back action then closes the
  // details, and since the player also handles the system back button, that button does the same.
  return (
    <View style={s.screen}>
      {detailsVisible ? (
        <Header
          config={config}
          title={title}
          subtitle={text(item.course_title)}
          back={isScorm ? () => setShowDetails(false) : back}
        />
      ) : null}
      {isScorm ? (
        <View style={showDetails ? styles.hidden : styles.fill}>
          <ScormLessonEmbed
            url={text(item.scorm_url)}
            title={text(item.title)}
            config={config}
            onImmersiveChange={onImmersiveChange}
            onDetails={() => setShowDetails(true)}
            back={showDetails ? () => setShowDetails(false) : back}
          />
        </View>
      ) : null}
      {detailsVisible ? details : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  note: { minHeight: 120 },
  // The kit's cards keep 12 below them; the button keeps the same from what follows.
  prepare: { marginBottom: 12 },
});
