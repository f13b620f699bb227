import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import { shareText } from '../../platform/share';
import { Button, type ThemeSource } from '../kit';
import {
  addReportDraft,
  REPORT_SHARE_TITLE,
  reportMessage,
  type ReportItem,
  type ReportKind,
} from './reportText';

export const REPORT_REASONS = [
  'Harcèlement ou contenu offensant',
  'Spam ou publicité',
  'Autre problème',
] as const;

type ReportButtonProps = {
  item: ReportItem;
  kind?: ReportKind;
  apiUrl: string;
  theme?: ThemeSource;
};

let preparing = false;

/**
 * Asks for a reason, then prepares the report: a local draft record, then a ready-written text
 * handed to the share sheet. Nothing is sent to the campus. `onBusy` follows the preparation.
 */
export function promptReport(
  item: ReportItem,
  kind: ReportKind,
  apiUrl: string,
  onBusy: (busy: boolean) => void = () => undefined,
): void {
  async function prepare(reason: string) {
    if (preparing) return;
    preparing = true;
    onBusy(true);
    try {
      await addReportDraft(item, kind, reason);
      const outcome = await shareText(
        REPORT_SHARE_TITLE,
        reportMessage(item, kind, reason, apiUrl),
      );
      // Without a share sheet (a desktop browser) the text went to the clipboard: say so.
      if (outcome === 'copied') {
        showAlert(
          'KESTOVA',
          'Le signalement est copié. Collez-le dans votre messagerie pour le transmettre à l’équipe.',
        );
      }
    } catch (e) {
      showAlert('Signalement non transmis', errorMessage(e));
    } finally {
      preparing = false;
      onBusy(false);
    }
  }
  if (preparing) return;
  showAlert(
    'Signaler ce contenu',
    'Choisissez un motif, puis transmettez le brouillon à l’équipe via votre messagerie. Aucun signalement n’est envoyé automatiquement au serveur.',
    [
      { text: 'Annuler', style: 'cancel' },
      ...REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void prepare(reason) })),
    ],
  );
}

/** A button that prepares a report of a message or a discussion (see `promptReport`). */
export function ReportButton({ item, kind = 'discussion', apiUrl, theme }: ReportButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ask = () =>
    promptReport(item, kind, apiUrl, (b) => {
      if (mounted.current) setBusy(b);
    });

  return (
    <Button
      type="ghost"
      theme={theme}
      title={busy ? 'Préparation…' : 'Préparer un signalement'}
      disabled={busy}
      onPress={ask}
    />
  );
}
