/*
 * Sends a study request for one course to the `tutor` endpoint and shows the text that comes back.
 * The quick buttons and the free question both go through `ask` and differ only in the mode they
 * pass; the typed question travels with either. A new reply replaces the last one, while a failure
 * raises an alert and leaves the earlier answer on screen. Requests run one at a time and need a
 * reported connection.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { record, text } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Header } from '../../ui/screenParts';

/**
 * `explain` has no quick button: it is the mode sent by the question button, which also requires
 * at least three characters after trimming.
 */
export type TutorMode = 'summary' | 'quizme' | 'revision' | 'explain';

const QUICK_MODES: readonly { mode: TutorMode; title: string }[] = [
  { mode: 'summary', title: 'Résumé' },
  { mode: 'quizme', title: 'Me faire réviser' },
  { mode: 'revision', title: 'Plan rapide' },
];

export function Tutor(props: RouteScreenProps<{ courseId?: unknown }>) {
  const { apiUrl, token, config, network, back } = props;
  // The route parameter is untyped, so "12" and 12 both become the number 12 before being sent.
  const courseId = Number(props.courseId);
  // A missing network state counts as offline, which disables the buttons.
  const connected = network?.connected === true;
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is only seen after the next render; a second tap in
  // between is stopped here.
  const inFlight = useRef(false);

  async function ask(mode: TutorMode) {
    if (inFlight.current || !connected) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const reply = record(
        await apiPost(apiUrl, 'tutor', { course_id: courseId, mode, question }, token),
      );
      setAnswer(text(reply.answer));
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      // Runs after success and failure alike. Without it, one failed request would make `ask`
      // return early from then on.
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Tuteur KESTOVA"
        subtitle="Assistant basé sur vos cours"
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Card>
          <AppText style={s.h3}>Réviser intelligemment</AppText>
          <AppText style={s.text}>
            Les réponses s’appuient sur les contenus publiés par KESTOVA. Les évaluations restent
            sous contrôle humain.
          </AppText>
          <View style={styles.row}>
            {QUICK_MODES.map((m) => (
              <Button
                key={m.mode}
                title={m.title}
                type="ghost"
                theme={config}
                style={styles.quick}
                disabled={busy || !connected}
                onPress={() => void ask(m.mode)}
              />
            ))}
          </View>
        </Card>
        <Field
          label="Ma question"
          value={question}
          onChangeText={setQuestion}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={styles.question}
        />
        <Button
          title={busy ? 'Recherche...' : 'Demander au tuteur'}
          theme={config}
          disabled={busy || !connected || question.trim().length < 3}
          onPress={() => void ask('explain')}
        />
        {answer ? (
          <Card>
            <AppText style={s.h3}>Réponse KESTOVA</AppText>
            <AppText style={s.text}>{answer}</AppText>
          </Card>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  quick: { flexGrow: 1 },
  question: { minHeight: 120 },
});
