import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { campusFlag } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';

import { ChoiceCard } from './Choices';
import { useAnswerDraft } from './drafts';
import { numberOr0, quizQuestions, record, text } from './figures';
import { scoreText } from './grade';
import { useSubmitAnswers } from './submitAnswers';

export type QuizProps = RouteScreenProps<{ courseId?: unknown; quiz?: unknown }>;

export const TEXT_SAVED_NOTE =
  'Vos réponses sont sauvegardées automatiquement. Si Internet coupe, l’envoi peut être différé.';

export function Quiz(props: QuizProps) {
  const { config, network, back } = props;
  const quiz = record(props.quiz);
  const id = numberOr0(quiz.id);
  const draftKey = `quiz_${id}`;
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
  const result = outcome.kind === 'result' ? outcome.result : null;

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
        <AppText style={[s.small, styles.note]}>{TEXT_SAVED_NOTE}</AppText>
        {outcome.kind === 'queued' ? (
          <Card>
            <AppText style={s.h3}>Quiz enregistré hors ligne</AppText>
            <AppText style={s.muted}>
              Il sera corrigé par le serveur dès la prochaine synchronisation.
            </AppText>
          </Card>
        ) : null}
        {result ? (
          <Card>
            <AppText style={s.h3}>
              {campusFlag(result.passed) ? 'Quiz réussi ✓' : 'À revoir'}
            </AppText>
            <AppText style={s.text}>
              {`Score : ${scoreText(result.score)}% · seuil : ${scoreText(result.pass_mark)}%`}
            </AppText>
          </Card>
        ) : null}
        <Button
          title={
            busy ? 'Envoi...' : network?.connected ? 'Valider mes réponses' : 'Envoyer plus tard'
          }
          theme={config}
          disabled={busy}
          onPress={submit}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: 12 },
});
