import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiForm, campusUploadLimit, errorMessage, isTransient } from '../../api';
import { sendOnce, TEXT_SUBMISSION_NOT_CONFIRMED } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import { pickDocument, type PickedDocument } from '../../platform/documentPicker';
import { clearDraft, getDraft, getStorageScope } from '../../store';
import type { RouteScreenProps } from '../../types';
import { dt } from '../../ui/format';
import { AppText, Button, Card, Field, s } from '../../ui/kit';
import { RichText } from '../../ui/richText';
import { ErrorText, Header } from '../../ui/screenParts';

import { DraftWriter } from './drafts';
import { numberOr0, record, text } from './figures';

export type SubmitAssignmentProps = RouteScreenProps<{ assignment?: unknown }>;

export function SubmitAssignment(props: SubmitAssignmentProps) {
  const { apiUrl, token, config, network, back } = props;
  const assignment = record(props.assignment);
  const id = numberOr0(assignment.id);
  const draftKey = `assignment_${id}`;
  const [answer, setAnswer] = useState('');
  // The field waits for the stored draft, so that typing can never overwrite it unread.
  const [readKey, setReadKey] = useState<string | null>(null);
  const draftRead = readKey === draftKey;
  const [file, setFile] = useState<PickedDocument | null>(null);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const writer = useRef<DraftWriter | null>(null);
  const sending = useRef(false);

  useEffect(() => {
    let live = true;
    writer.current = new DraftWriter(draftKey);
    getDraft<{ text?: unknown }>(draftKey)
      .then((d) => {
        if (!live) return;
        const stored = typeof d?.text === 'string' ? d.text : '';
        if (stored) setAnswer(stored);
      })
      .catch(() => undefined)
      .finally(() => live && setReadKey(draftKey));
    return () => {
      live = false;
    };
  }, [draftKey]);

  function change(value: string) {
    setAnswer(value);
    writer.current?.save({ text: value });
  }

  async function attach() {
    try {
      const picked = await pickDocument({ maxBytes: campusUploadLimit(config) });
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
    const scope = getStorageScope();
    try {
      const fields = { assignment_id: id, text_answer: answer };
      const upload = file
        ? { field: 'file', uri: file.uri, name: file.name, mimeType: file.mimeType }
        : null;
      await sendOnce('submit_assignment', { fields, upload }, (options) =>
        apiForm(apiUrl, 'submit_assignment', fields, upload, token, options),
      );
      // The last keystroke's write ends first, so that nothing writes the draft again after.
      await writer.current?.settled();
      if (getStorageScope() === scope) await clearDraft(draftKey).catch(() => undefined);
      showAlert('KESTOVA', 'Devoir envoyé.');
      back();
    } catch (e) {
      setErr(isTransient(e) ? TEXT_SUBMISSION_NOT_CONFIRMED : errorMessage(e));
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }

  const connected = !!network?.connected;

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
          title={file ? `Fichier : ${file.name}` : 'Joindre un fichier'}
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
  answer: { minHeight: 176 },
  note: { marginTop: 10, marginBottom: 12 },
});
