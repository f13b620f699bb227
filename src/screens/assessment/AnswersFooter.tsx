import { StyleSheet } from 'react-native';

import type { CampusConfig } from '../../types';
import { campusFlag } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';

import { scoreText } from './grade';
import type { Outcome } from './submitAnswers';

export const TEXT_SAVED_NOTE =
  'Vos réponses sont sauvegardées automatiquement. Si Internet coupe, l’envoi peut être différé.';

type AnswersFooterProps = {
  outcome: Outcome;
  busy: boolean;
  connected: boolean | undefined;
  config: CampusConfig | null | undefined;
  onSubmit: () => void;
  /** Title of the card shown once the answers wait in the queue. */
  queuedTitle: string;
  /** The verdict line for passed and not passed, and the result's field holding the score. */
  passedTitle: string;
  failedTitle: string;
  scoreField: 'score' | 'percentage';
  submitTitle: string;
};

/** Under the questions of a quiz or an exam: the saved note, the outcome and the send button. */
export function AnswersFooter(p: AnswersFooterProps) {
  const result = p.outcome.kind === 'result' ? p.outcome.result : null;
  return (
    <>
      <AppText style={[s.small, styles.note]}>{TEXT_SAVED_NOTE}</AppText>
      {p.outcome.kind === 'queued' ? (
        <Card>
          <AppText style={s.h3}>{p.queuedTitle}</AppText>
          <AppText style={s.muted}>
            Il sera corrigé par le serveur dès la prochaine synchronisation.
          </AppText>
        </Card>
      ) : null}
      {result ? (
        <Card>
          <AppText style={s.h3}>
            {campusFlag(result.passed) ? p.passedTitle : p.failedTitle}
          </AppText>
          <AppText style={s.text}>
            {`Score : ${scoreText(result[p.scoreField])}% · seuil : ${scoreText(result.pass_mark)}%`}
          </AppText>
        </Card>
      ) : null}
      <Button
        title={p.busy ? 'Envoi...' : p.connected ? p.submitTitle : 'Envoyer plus tard'}
        theme={p.config}
        disabled={p.busy}
        onPress={p.onSubmit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: 12 },
});
