/*
 * Lets a learner write an answer, attach one file and hand both in for an assignment. Opening
 * reads the stored draft and, in the same step, works out the earlier hand-in, which fills both
 * the card and the starting text. Typing goes through the draft hook; sending posts the form,
 * keeps a copy on the phone, clears the draft and goes back, in that order. A failed send stops
 * before any of those steps, so text, draft and file remain for another try.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiForm, campusUploadLimit, errorMessage, isTransient } from '../../api';
import { sendOnce, TEXT_SUBMISSION_NOT_CONFIRMED } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import { pickDocument, type PickedDocument } from '../../platform/documentPicker';
import { clearDraft, getJson, getStorageScope, setJson } from '../../store';
import type { RouteScreenProps } from '../../types';
import { addressFileName, dt } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { RichText } from '../../ui/richText';
import { ErrorText, Header } from '../../ui/screenParts';
import { useDraft } from '../../ui/useDraft';

import { isBlank, numberOr0, record, text } from './figures';
import { openAddress } from './open';

const EMPTY_ANSWER = { text: '' };

/**
 * A missing draft, or one whose text is not a string, gives an empty text, so the field receives a
 * string whatever was stored.
 */
function storedAnswer(stored: unknown): { text: string } {
  const t = record(stored).text;
  return { text: typeof t === 'string' ? t : '' };
}

export type SubmitAssignmentProps = RouteScreenProps<{ assignment?: unknown }>;

/** What was handed in last, kept on the phone for when the campus does not send it back. */
export type HandedIn = { text: string; fileName: string; fileUrl: string; at: string };

/**
 * Both the write after a hand-in and the read on opening use this key. Changing its form would
 * leave copies already on phones unread.
 */
export function handedInKey(assignmentId: number): string {
  return `handed_in_${assignmentId}`;
}

/** The earlier hand-in: the campus's fields when it sends them, else the phone's copy. */
export function earlierHandIn(assignment: Record<string, unknown>, kept: unknown): HandedIn | null {
  // Without a submission id there is no earlier hand-in, even if the phone still holds a copy.
  if (isBlank(assignment.submission_id)) return null;
  const local = record(kept);
  // One defined field is enough to take everything from the campus; the two sources are not mixed.
  // A null counts as sent: with text_answer null and no file_url, the phone's copy is ignored.
  const fromCampus = assignment.text_answer !== undefined || assignment.file_url !== undefined;
  const fileUrl = text(fromCampus ? assignment.file_url : local.fileUrl).trim();
  // For a campus hand-in the file name can only be derived from the address. The phone's copy
  // prefers the name the learner picked and uses the address when that is empty.
  return {
    text: text(fromCampus ? assignment.text_answer : local.text),
    fileUrl,
    fileName: fromCampus
      ? fileUrl
        ? addressFileName(fileUrl)
        : ''
      : text(local.fileName) || (fileUrl ? addressFileName(fileUrl) : ''),
    at: text(fromCampus ? assignment.submitted_at : local.at),
  };
}

export function SubmitAssignment(props: SubmitAssignmentProps) {
  const { apiUrl, token, config, network, back } = props;
  const assignment = record(props.assignment);
  const id = numberOr0(assignment.id);
  const draftKey = `assignment_${id}`;
  // The field waits for the stored draft, so that typing can never overwrite it unread.
  const draft = useDraft<{ text: string }>(draftKey, {
    empty: EMPTY_ANSWER,
    // A draft wins; otherwise a new hand-in starts from the earlier answer.
    fromStored: async (stored) => {
      // A failed read of the copy counts as no copy, so that it cannot keep the draft from
      // opening.
      const kept = await getJson<unknown>(handedInKey(id), null).catch(() => null);
      const before = earlierHandIn(assignment, kept);
      // The setter is declared further down, which works because the await above puts this line
      // after the render body has finished.
      setEarlier(before);
      // An empty draft text counts as no draft: '' with an earlier "Ma première réponse" starts
      // the field from that answer.
      return { text: storedAnswer(stored).text || before?.text || '' };
    },
    policy: 'afterPaint',
  });
  const answer = draft.value.text;
  const draftRead = draft.read;
  const [file, setFile] = useState<PickedDocument | null>(null);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  // A ref changes at once, while busy is only seen after the next render; two quick taps would
  // both get past a check on busy.
  const sending = useRef(false);
  const [earlier, setEarlier] = useState<HandedIn | null>(null);

  function change(value: string) {
    draft.change({ text: value });
  }

  async function attach() {
    try {
      const picked = await pickDocument({ maxBytes: campusUploadLimit(config) });
      // A cancelled pick leaves the file chosen before in place.
      if (picked !== 'cancelled') setFile(picked);
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function send() {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setErr('');
    // Remembered before the request, because the storage scope may change while it runs. The copy
    // and the clearing of the draft are then skipped, so they do not touch another scope's data.
    const scope = getStorageScope();
    try {
      const fields = { assignment_id: id, text_answer: answer };
      // With no file picked this is null, and the form goes out without a file part.
      const upload = file
        ? { field: 'file', uri: file.uri, name: file.name, mimeType: file.mimeType }
        : null;
      // The queue helper receives the same fields and upload that are posted, and its options must
      // reach apiForm unchanged.
      const reply = record(
        await sendOnce('submit_assignment', { fields, upload }, (options) =>
          apiForm(apiUrl, 'submit_assignment', fields, upload, token, options),
        ),
      );
      if (getStorageScope() === scope) {
        // With no new file and no address in the reply, the earlier address is carried over,
        // matching the note on the card that the file already handed in is kept.
        const fileUrl = text(reply.file_url).trim() || earlier?.fileUrl || '';
        const kept: HandedIn = {
          text: answer,
          fileUrl,
          fileName: file
            ? file.name
            : earlier?.fileName || (fileUrl ? addressFileName(fileUrl) : ''),
          at: new Date().toISOString(),
        };
        // The campus already has the work at this point, so a storage failure must not land in the
        // catch below and look like a failed hand-in.
        await setJson(handedInKey(id), kept).catch(() => undefined);
      }
      // The last keystroke's write ends first, so that nothing writes the draft again after.
      await draft.settled();
      // Compared again, because the wait just above gives the scope another chance to change.
      if (getStorageScope() === scope) await clearDraft(draftKey).catch(() => undefined);
      showAlert('KESTOVA', 'Devoir envoyé.');
      back();
    } catch (e) {
      // After a transient failure it is unknown whether the campus received the work, so the text
      // says it is not confirmed. Other errors show their own message.
      setErr(isTransient(e) ? TEXT_SUBMISSION_NOT_CONFIRMED : errorMessage(e));
    } finally {
      // Runs after success and failure alike; without it one failed send would block every later
      // one.
      sending.current = false;
      setBusy(false);
    }
  }

  // No network information counts as not connected, which disables sending.
  const connected = !!network?.connected;

  // The card appears once the opening read has set the earlier hand-in. The attach button names
  // the picked file first, then offers to replace a file already handed in, and otherwise offers
  // to attach one.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Rendre le devoir"
        subtitle={text(assignment.title)}
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Card>
          <RichText html={assignment.instructions} apiUrl={apiUrl} config={config} />
          <AppText style={[s.muted, styles.due]}>{`Échéance : ${dt(assignment.due_at)}`}</AppText>
        </Card>
        {earlier ? (
          <Card>
            <AppText style={s.h3} aria-level={2} accessibilityRole="header">
              Votre remise
            </AppText>
            {earlier.at ? <AppText style={s.small}>{`Envoyée : ${dt(earlier.at)}`}</AppText> : null}
            <AppText style={[s.muted, styles.earlierText]} numberOfLines={6}>
              {earlier.text.trim() ? earlier.text : 'Réponse par fichier'}
            </AppText>
            {earlier.fileUrl ? (
              <>
                <AppText
                  style={s.text}
                >{`Fichier remis : ${earlier.fileName || 'fichier'}`}</AppText>
                <Button
                  title="Ouvrir le fichier remis"
                  type="ghost"
                  theme={config}
                  onPress={() => openAddress(earlier.fileUrl, 'file', { apiUrl, token })}
                />
                <AppText style={[s.small, styles.earlierText]}>
                  Sans nouveau fichier joint, le fichier remis est conservé.
                </AppText>
              </>
            ) : null}
          </Card>
        ) : null}
        <Field
          label="Votre réponse"
          value={answer}
          onChangeText={change}
          editable={draftRead && !busy}
          multiline
          numberOfLines={8}
          textAlignVertical="top"
          style={styles.answer}
        />
        <Button
          title={
            file
              ? `Fichier : ${file.name}`
              : earlier?.fileUrl
                ? 'Remplacer le fichier'
                : 'Joindre un fichier'
          }
          type="ghost"
          theme={config}
          onPress={() => void attach()}
        />
        <AppText style={[s.small, styles.note]}>
          Votre brouillon texte est sauvegardé automatiquement sur ce téléphone.
        </AppText>
        <ErrorText err={err} />
        <Button
          title={
            busy ? 'Envoi...' : connected ? 'Envoyer mon devoir' : 'Connexion requise pour envoyer'
          }
          theme={config}
          disabled={busy || !connected}
          onPress={() => void send()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  due: { marginTop: 8 },
  earlierText: { marginTop: 6 },
  answer: { minHeight: 176 },
  note: { marginTop: 10, marginBottom: 12 },
});
