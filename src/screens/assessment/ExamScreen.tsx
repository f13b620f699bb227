/*
 * Shows one exam, collects its answers and hands them in after a confirmation. The exam comes from
 * `useExam`, the answers live in the draft from `useAnswerDraft`, and `useSubmitAnswers` receives
 * that same draft, so what the question cards write is what gets sent. Until there is exam data,
 * only a header with a loader or an error appears. After that, the attempts used and the limit
 * decide between the questions with their footer and a notice that no attempt is left. The
 * footer's button leads to `confirmSubmit`, and only its "Valider" choice calls `submit`.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { AppText, Card, Loader, Pill, s } from '../../ui/kit';
import { RichText } from '../../ui/richText';
import { ErrorText, Header } from '../../ui/screenParts';
import { useExam } from '../../ui/reads';

import { AnswersFooter } from './AnswersFooter';
import { ChoiceCard, ShortCard } from './Choices';
import { useAnswerDraft } from './drafts';
import { attemptLimit, examQuestions, numberOr0, record, text } from './figures';
import { useSubmitAnswers } from './submitAnswers';

export type ExamScreenProps = RouteScreenProps<{ courseId?: unknown; examId?: unknown }>;

/** What submitting costs: the attempts left once this one is handed in. */
export function attemptsLeftText(used: number, limit: number | null): string {
  // Null means that no limit is set, so there is no number to announce.
  if (limit === null) return 'Vos réponses seront envoyées pour correction.';
  // The extra 1 is the attempt about to be handed in: with 1 used of 3, 3 - 1 - 1 = 1 remains. The
  // floor at 0 covers a count already at or past the limit.
  const left = Math.max(0, limit - used - 1);
  if (left === 0) {
    return 'C’est votre dernière tentative : vous ne pourrez plus repasser cet examen.';
  }
  // 0 was handled above, so only 1 takes the singular.
  return `Il vous restera ${left} tentative${left > 1 ? 's' : ''} après celle-ci.`;
}

export function ExamScreen(props: ExamScreenProps) {
  const { apiUrl, token, config, network, back } = props;
  // The route may hand the id over as text or as a number. Converting it once gives the request,
  // the draft key and the submission the same id.
  const id = numberOr0(props.examId);
  // The draft, the queue entry and the clearing of the draft all rely on this key. Changing its
  // form would orphan the drafts already stored on phones.
  const draftKey = `exam_${id}`;
  const exam = useExam({ apiUrl, token }, id);
  const draft = useAnswerDraft(draftKey);
  // `submit` takes its answers from the draft passed here. `outcome` and `busy` go on to the
  // footer, and `busy` also blocks a second confirmation.
  const { busy, outcome, submit } = useSubmitAnswers({
    ctx: props,
    action: 'submit_exam',
    idField: 'exam_id',
    id,
    draftKey,
    draft,
  });
  // Null is kept apart from a record, so that "nothing loaded yet" is not mistaken for an exam
  // with empty fields.
  const data = exam.data == null ? null : record(exam.data);
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on each render. The memo spares rebuilding the list at each keystroke while the
  // loaded questions stay the same.
  const questions = useMemo(() => examQuestions(data?.questions), [data?.questions]);

  // Tests the data and not the error: an exam that is available is still shown when `exam.err` is
  // set, with the error above it.
  if (!data) {
    return (
      <View style={s.screen}>
        <Header config={config} title="Examen" back={back} />
        {exam.loading ? (
          <Loader />
        ) : (
          <View style={s.content}>
            <ErrorText err={exam.err} />
          </View>
        )}
      </View>
    );
  }

  const used = numberOr0(data.attempts_used);
  const limit = attemptLimit(data.max_attempts);
  // Counts finished attempts against the limit: 3 of 3 is exhausted, 1 of 2 is not. Without a
  // limit the exam stays open whatever the count.
  const exhausted = limit !== null && used >= limit;

  // An attempt handed in cannot be taken back: ask first, with what remains.
  function confirmSubmit() {
    // While a submission is under way, a second confirmation would invite handing in the same
    // attempt twice.
    if (busy) return;
    // Nothing is sent before "Valider" is pressed. The cancel choice has no handler, so it leaves
    // the answers and the screen as they were.
    showAlert('Valider l’examen ?', attemptsLeftText(used, limit), [
      { text: 'Continuer l’examen', style: 'cancel' },
      { text: 'Valider', onPress: () => void submit() },
    ]);
  }

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={text(data.title)}
        subtitle={`Réussite : ${text(data.pass_mark)}% · ${text(data.time_limit_minutes)} min`}
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {exam.offline ? (
          <Pill color="#B44608">Consultation hors ligne</Pill>
        ) : (
          <ErrorText err={exam.err} />
        )}
        {text(data.instructions).trim() ? (
          <Card>
            <RichText html={data.instructions} apiUrl={apiUrl} config={config} />
          </Card>
        ) : null}
        <AppText style={[s.small, styles.attempt]}>
          {limit === null ? `Tentative ${used + 1}` : `Tentative ${used + 1} sur ${text(limit)}`}
        </AppText>
        {exhausted ? (
          <Card>
            <AppText style={s.h3}>Nombre maximal de tentatives atteint</AppText>
            <AppText style={s.muted}>Vous ne pouvez plus repasser cet examen.</AppText>
          </Card>
        ) : (
          <>
            {questions.map((q, i) =>
              q.kind === 'short' ? (
                <ShortCard key={`${q.id}#${i}`} id={q.id} title={q.title} draft={draft} />
              ) : (
                <ChoiceCard key={`${q.id}#${i}`} question={q} draft={draft} />
              ),
            )}
            <AnswersFooter
              outcome={outcome}
              busy={busy}
              connected={network?.connected}
              config={config}
              onSubmit={confirmSubmit}
              queuedTitle="Examen enregistré hors ligne"
              passedTitle="Examen réussi ✓"
              failedTitle="Non validé"
              scoreField="percentage"
              submitTitle="Valider l’examen"
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  attempt: { marginBottom: 12 },
});
