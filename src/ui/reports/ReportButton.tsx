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

/**
 * Prepares a report of a message or a discussion: a local draft record, then a ready-written
 * text handed to the share sheet. Nothing is sent to the campus.
 */
export function ReportButton({ item, kind = 'discussion', apiUrl, theme }: ReportButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function prepare(reason: string) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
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
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function ask() {
    if (running.current) return;
    showAlert(
      'Signaler ce contenu',
      'Choisissez un motif, puis transmettez le brouillon à l’équipe via votre messagerie. Aucun signalement n’est envoyé automatiquement au serveur.',
      [
        { text: 'Annuler', style: 'cancel' },
        ...REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void prepare(reason) })),
      ],
    );
  }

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
