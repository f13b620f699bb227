import { useRef, useState } from 'react';

import { errorMessage } from '../../api';
import { postOrQueue } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import type { ScreenContext } from '../../types';
import { record } from '../../ui/format';

import type { AnswerDraft } from './drafts';

export type Outcome =
  | { kind: 'none' }
  | { kind: 'queued' }
  | { kind: 'result'; result: Record<string, unknown> };

type Submission = {
  ctx: Pick<ScreenContext, 'apiUrl' | 'token' | 'network' | 'refreshQueue'>;
  action: 'submit_quiz' | 'submit_exam';
  idField: 'quiz_id' | 'exam_id';
  id: number;
  draftKey: string;
  draft: AnswerDraft;
};

/** Hands the answers in through the queue: delivered with the campus's result, or queued. */
export function useSubmitAnswers({ ctx, action, idField, id, draftKey, draft }: Submission) {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const inFlight = useRef(false);

  async function submit() {
    const d = draft;
    // One submission at a time, even for two taps before the button shows it is busy.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // The stored answers are read and the last change written before anything is sent,
      // so the queue's clearing of the draft comes after the last write.
      await d.settled();
      const sent = d.answers;
      const answer = await postOrQueue(
        ctx.apiUrl,
        ctx.token,
        ctx.network,
        action,
        { [idField]: id, answers: sent },
        { dedupeKey: draftKey, clearDraftKey: draftKey },
      );
      if (answer.queued) setOutcome({ kind: 'queued' });
      else {
        setOutcome({ kind: 'result', result: record(answer.result) });
        // Answers changed while the submission was on its way stay in the draft.
        if (d.answers !== sent) d.saveAgain();
      }
      await ctx.refreshQueue().catch(() => undefined);
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return { busy, outcome, submit };
}
