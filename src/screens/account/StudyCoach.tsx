/*
 * Helps a learner revise one course through plans, flashcards graded from memory, and goals. One
 * study read supplies the three lists, and the actions that change them reload it after the server
 * has answered. Making a plan, creating cards and adding a goal need a connection and share one
 * lock. Grading has its own lock and may wait in the offline queue instead. The screen watches
 * that queue to mark cards whose grade has yet to leave the phone.
 */
import { StyleSheet, View, ScrollView } from 'react-native';
import { useEffect, useRef, useState } from 'react';

import { apiPost, errorMessage } from '../../api';
import { getQueueStats, postOrQueue, subscribeQueue } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import { getStorageScope } from '../../store';
import type { RouteScreenProps } from '../../types';
import { asArray, record, text } from '../../ui/format';
import { AppText, Button, Card, Empty, s, type ButtonType } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Header } from '../../ui/screenParts';
import { useStudy } from '../../ui/reads';

/**
 * `quality` is the value sent to the server, and it is also matched against queued grades to find
 * their title. Each value must stay unique, as it is the React key of its button too.
 */
export const GRADES: readonly { title: string; type: ButtonType; quality: 1 | 3 | 5 }[] = [
  { title: 'À revoir', type: 'orange', quality: 1 },
  { title: 'Moyen', type: 'ghost', quality: 3 },
  { title: 'Maîtrisé', type: 'green', quality: 5 },
];

/** Minutes per day as sent: 30 when empty, the decimal number read, null when not a number. */
export function minutesPerDay(typed: string): number | null {
  // Trimming first makes a field of spaces count as empty, which gives 30.
  const t = typed.trim();
  if (t === '') return 30;
  // Accepts the decimal comma: '22,5' becomes '22.5' and gives 22.5. Only the first comma is
  // replaced, so '1,5,0' does not parse and gives null.
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The dedupe key of a card's grade: a newer grade of the same card replaces a waiting one. */
export function reviewKey(cardId: unknown): string {
  // Card 12 gives `review_card_12`. The quality is left out on purpose of the key: with it, two
  // grades of the same card would have different keys and could not replace one another.
  return `review_card_${text(cardId)}`;
}

type Busy = 'plan' | 'cards' | 'goal' | null;

export function StudyCoach(props: RouteScreenProps<{ courseId?: unknown }>) {
  const { apiUrl, token, config, network, back, refreshQueue } = props;
  const courseId = Number(props.courseId);
  // Disables the plan, cards and goal buttons when not exactly true; grading stays available
  // because it can be queued.
  const connected = network?.connected === true;
  const [goalDate, setGoalDate] = useState('');
  const [minutes, setMinutes] = useState('30');
  const [goal, setGoal] = useState('');
  // One request at a time per button: a double tap sends once.
  const [busy, setBusy] = useState<Busy>(null);
  // The value is shared by the plan, cards and goal actions, so while one runs a tap on another is
  // dropped too. The ref is read at once, whereas `busy` changes the buttons at the next render.
  const running = useRef<Busy>(null);
  // Cards turned to their answer, and the card whose grade is being sent.
  const [turned, setTurned] = useState<ReadonlySet<string>>(new Set());
  // Holds the id so that the card concerned shows its sending label, while the grade buttons of
  // the other cards are merely disabled.
  const [grading, setGrading] = useState<string | null>(null);
  // This lock is separate from `running`, so a card can be graded while a plan is being made.
  const gradingNow = useRef(false);
  // Grades kept in the offline queue, by card id: the grade's title.
  const [waiting, setWaiting] = useState<ReadonlyMap<string, string>>(new Map());

  const study = useStudy({ apiUrl, token }, courseId);
  // Before the first answer there is no data; the lists below are derived from the same object, so
  // they change together.
  const overview = record(study.data);
  const plans = asArray(overview.plans).map(record);
  const cards = asArray(overview.cards).map(record);
  const goals = asArray(overview.goals).map(record);

  // Takes the lock, runs the work and releases it even when the work throws. The callers below
  // catch their own errors inside `work`, because a rejection here would go unreported: the
  // buttons discard the promise.
  async function once(which: Exclude<Busy, null>, work: () => Promise<void>) {
    if (running.current !== null) return;
    running.current = which;
    setBusy(which);
    try {
      await work();
    } finally {
      running.current = null;
      setBusy(null);
    }
  }

  useEffect(() => {
    // Cleared on unmount, so a queue read that finishes late does not set state.
    let live = true;
    const read = () => {
      void getQueueStats()
        .then((stats) => {
          if (!live) return;
          // Rebuilt from the whole queue on each read rather than adjusted, so a grade that has
          // left the queue also loses its notice.
          const next = new Map<string, string>();
          for (const a of stats.items) {
            if (a.action !== 'review_card') continue;
            // `Number` lets a stored '3' match the quality 3, which gives 'Moyen'.
            const g = GRADES.find((x) => x.quality === Number(a.data.quality));
            // A quality that matches no grade is kept with an empty title: the card still shows as
            // waiting, without naming the grade. If a card appeared twice, the later entry would
            // win.
            next.set(text(a.data.card_id), g ? g.title : '');
          }
          setWaiting(next);
        })
        .catch(() => undefined);
    };
    // The first read covers grades queued before this screen opened; the subscription covers later
    // changes.
    read();
    const stop = subscribeQueue((scope) => {
      // Changes announced for another storage scope are ignored. The current scope is asked for at
      // each event, not remembered from the mount.
      if (scope === getStorageScope()) read();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const makePlan = () =>
    once('plan', async () => {
      // The date goes out as typed, with no check of its format here, and minutes that do not
      // parse are sent as null.
      try {
        await apiPost(
          apiUrl,
          'study_plan',
          { course_id: courseId, goal_date: goalDate, minutes_per_day: minutesPerDay(minutes) },
          token,
        );
        // Awaited, unlike the reloads after the other actions, so the button stays busy until the
        // new plan has been read.
        await study.reload();
      } catch (e) {
        showAlert('Erreur', errorMessage(e));
      }
    });

  const makeCards = () =>
    once('cards', async () => {
      try {
        const reply = record(
          await apiPost(apiUrl, 'generate_cards', { course_id: courseId }, token),
        );
        // An empty count is shown as 0. The reload that follows is not awaited, so the buttons are
        // free again while the new cards load.
        showAlert('KESTOVA', `${text(reply.created) || '0'} cartes créées.`);
        void study.reload();
      } catch (e) {
        showAlert('Erreur', errorMessage(e));
      }
    });

  // Without a connection the grade waits in the queue; a later grade of the card replaces it.
  async function grade(card: Record<string, unknown>, quality: number) {
    // Checked on the ref, because a second tap can arrive before the disabled buttons are drawn.
    if (gradingNow.current) return;
    gradingNow.current = true;
    // The text form identifies the card in the screen's state; the request below keeps the id in
    // its original type.
    const cardId = text(card.id);
    setGrading(cardId);
    try {
      // The outcome tells whether the grade was queued or sent. The dedupe key ties it to this
      // card.
      const outcome = await postOrQueue(
        apiUrl,
        token,
        network,
        'review_card',
        { card_id: card.id, quality },
        { dedupeKey: reviewKey(card.id) },
      );
      // A card the campus lists again later starts on its question.
      setTurned((old) => {
        // A copy is needed: React compares by reference and would skip the redraw if the old set
        // were changed in place.
        const next = new Set(old);
        next.delete(cardId);
        return next;
      });
      // A queued grade has not changed the campus's list, so the queue is refreshed rather than
      // the study data. A failed refresh is ignored, since the grade has already been accepted. A
      // grade that was sent reloads the list.
      if (outcome.queued) await refreshQueue().catch(() => undefined);
      else void study.reload();
    } catch (e) {
      // Like every other action here: the learner learns the grade did not reach the campus.
      showAlert('Erreur', errorMessage(e));
    } finally {
      // Released on failure too. The card then stays turned to its answer, because the step that
      // turns it back comes after the send, and the learner can grade it again.
      gradingNow.current = false;
      setGrading(null);
    }
  }

  const addGoal = () =>
    once('goal', async () => {
      try {
        // The goal is sent as typed; the button tests the trimmed text, so a goal made of spaces
        // cannot be submitted.
        await apiPost(apiUrl, 'save_goal', { course_id: courseId, goal }, token);
        // Cleared only after the server has accepted it, so a failed send leaves the text in the
        // field.
        setGoal('');
        void study.reload();
      } catch (e) {
        showAlert('Erreur', errorMessage(e));
      }
    });

  // A plan card lists at most its first five days: one of fourteen days shows days one to five.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Coach d’étude"
        subtitle="Plans, objectifs et mémorisation"
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Card>
          <AppText style={s.h3}>Créer un plan de révision</AppText>
          <Field
            label="Date objectif (AAAA-MM-JJ)"
            placeholder="2026-09-15"
            value={goalDate}
            onChangeText={setGoalDate}
          />
          <Field
            label="Minutes par jour"
            keyboardType="numeric"
            value={minutes}
            onChangeText={setMinutes}
          />
          <Button
            title={busy === 'plan' ? 'Génération...' : 'Générer mon plan'}
            theme={config}
            disabled={!connected || busy !== null}
            onPress={() => void makePlan()}
          />
          <Button
            title={busy === 'cards' ? 'Génération...' : 'Créer mes cartes de révision'}
            type="ghost"
            theme={config}
            disabled={!connected || busy !== null}
            onPress={() => void makeCards()}
          />
        </Card>
        {plans.map((plan, i) => (
          <Card key={`plan-${text(plan.id) || i}`}>
            <AppText style={s.h3}>{text(plan.title)}</AppText>
            <AppText style={s.small}>
              {`Objectif : ${text(plan.goal_date)} · ${text(plan.minutes_per_day)} min/jour`}
            </AppText>
            {asArray(plan.plan)
              .slice(0, 5)
              .map(record)
              .map((day, d) => (
                <View key={`day-${d}`} style={styles.day}>
                  <AppText style={[s.text, styles.bold]}>{text(day.date)}</AppText>
                  {asArray(day.items)
                    .map(record)
                    .map((item, j) => (
                      <AppText key={`it-${j}`} style={s.small}>
                        {`• ${text(item.title)} · ${text(item.minutes)} min`}
                      </AppText>
                    ))}
                </View>
              ))}
          </Card>
        ))}
        <AppText style={[s.h2, styles.heading]}>À réviser aujourd’hui</AppText>
        {cards.length ? (
          cards.map((card, i) => {
            // The same text form is used as the key in `waiting` and `turned`, so a numeric id and
            // its string form meet in the lookups.
            const id = text(card.id);
            // Undefined means no grade is waiting, whereas an empty string means one is waiting
            // without a known title; the test below therefore compares with undefined. A waiting
            // grade takes precedence over the turned state and hides the grade buttons.
            const kept = waiting.get(id);
            const shown = turned.has(id);
            return (
              <Card key={`card-${id || i}`}>
                <AppText style={s.h3}>{text(card.front)}</AppText>
                {kept !== undefined ? (
                  <AppText style={styles.kept} accessibilityLiveRegion="polite">
                    {`Note enregistrée${kept ? ` : ${kept}` : ''}. Elle sera envoyée au retour de la connexion.`}
                  </AppText>
                ) : shown ? (
                  <View>
                    <AppText style={s.text}>{text(card.back)}</AppText>
                    <AppText style={s.small}>Comment vous en êtes-vous souvenu ?</AppText>
                    <View style={styles.row}>
                      {GRADES.map((g) => (
                        <Button
                          key={g.quality}
                          title={grading === id ? 'Envoi...' : g.title}
                          type={g.type}
                          theme={config}
                          style={styles.grade}
                          disabled={grading !== null}
                          onPress={() => void grade(card, g.quality)}
                        />
                      ))}
                    </View>
                  </View>
                ) : (
                  <Button
                    title="Voir la réponse"
                    type="ghost"
                    theme={config}
                    onPress={() => setTurned((old) => new Set(old).add(id))}
                  />
                )}
              </Card>
            );
          })
        ) : (
          <Empty text="Aucune carte à réviser aujourd’hui." />
        )}
        <Card>
          <AppText style={s.h3}>Nouvel objectif</AppText>
          <Field
            label="Mon objectif"
            value={goal}
            onChangeText={setGoal}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
          />
          <Button
            title={busy === 'goal' ? 'Enregistrement...' : 'Ajouter l’objectif'}
            theme={config}
            disabled={!connected || goal.trim() === '' || busy !== null}
            onPress={() => void addGoal()}
          />
          {goals.map((g, i) => (
            <AppText key={`goal-${text(g.id) || i}`} style={s.text}>
              {`• ${text(g.goal)}${text(g.target_date) ? ` · ${text(g.target_date)}` : ''}`}
            </AppText>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grade: { flexGrow: 1 },
  day: { marginTop: 8 },
  bold: { fontWeight: '800' },
  heading: { marginTop: 12 },
  kept: { marginTop: 6, fontSize: 14, lineHeight: 20, fontWeight: '700', color: '#91420E' },
});
