/*
 * Shows a quiz handed over whole in the route props, so unlike the exam it needs no loading step.
 * One draft object and one key, such as quiz_5, are shared by the choice cards and the submit
 * hook. The hook returns the state of the submission, which the footer turns into a button and a
 * result.
 */
import { useMemo } from 'react';
import { ScrollView, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';

import { AnswersFooter } from './AnswersFooter';
import { ChoiceCard } from './Choices';
import { useAnswerDraft } from './drafts';
import { numberOr0, quizQuestions, record, text } from './figures';
import { useSubmitAnswers } from './submitAnswers';

export type QuizProps = RouteScreenProps<{ courseId?: unknown; quiz?: unknown }>;

export function Quiz(props: QuizProps) {
  const { config, network, back } = props;
  const quiz = record(props.quiz);
  const id = numberOr0(quiz.id);
  const draftKey = `quiz_${id}`;
  // The parsed list is rebuilt only when the questions value itself changes, not on each tap that
  // renders the screen again.
  const questions = useMemo(() => quizQuestions(quiz.questions), [quiz.questions]);
  const draft = useAnswerDraft(draftKey);
  const { busy, outcome, submit } = useSubmitAnswers({
    ctx: props,
    action: 'submit_quiz',
    idField: 'quiz_id',
    id,
    draftKey,
    draft,
  });

  // The footer is rendered after a result as well, so the quiz can be submitted again.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={text(quiz.title)}
        subtitle={`Réussite : ${text(quiz.pass_mark)}%`}
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {questions.map((q, i) => (
          <ChoiceCard key={`${q.id}#${i}`} question={q} draft={draft} />
        ))}
        <AnswersFooter
          outcome={outcome}
          busy={busy}
          connected={network?.connected}
          config={config}
          onSubmit={submit}
          queuedTitle="Quiz enregistré hors ligne"
          passedTitle="Quiz réussi ✓"
          failedTitle="À revoir"
          scoreField="score"
          submitTitle="Valider mes réponses"
        />
      </ScrollView>
    </View>
  );
}
