/*
 * Lets a teacher read one submission, open its file and record a grade with a comment. The
 * submission arrives through the props and supplies the starting values of the two fields, which
 * afterwards live in local state. `save` reads the typed note, sends it to the campus, and on
 * success confirms and goes back. A note that can't be read or a failed request puts a message
 * above the button and keeps what was typed.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { ErrorText, Header } from '../../ui/screenParts';

import { record, text } from './figures';
import { openAddress } from './open';
import { readGrade, scoreText } from './grade';

export type GradeSubmissionProps = RouteScreenProps<{ submission?: unknown }>;

export function GradeSubmission(props: GradeSubmissionProps) {
  const { apiUrl, token, config, back } = props;
  // The route passes an `unknown` value, so it is turned into a record before its fields are read.
  const submission = record(props.submission);
  // The initialiser runs on the first render only, so a later change of the prop does not
  // overwrite what the teacher is typing. The state holds text, not a number, so that unfinished
  // input such as "14," can exist.
  const [score, setScore] = useState(() => scoreText(submission.score));
  const [feedback, setFeedback] = useState(() => text(submission.feedback));
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  // A ref changes at once, while `busy` changes only with the next render. Two quick taps could
  // both see `busy` as false, but the second finds this lock set.
  const saving = useRef(false);
  // Kept untrimmed, so the answer is displayed as it was written. Trimming serves only to detect a
  // blank one.
  const answer = text(submission.text_answer);

  async function save() {
    if (saving.current) return;
    // The note is read before the lock is taken, so returning on an error leaves nothing to
    // release. "14,5" continues as 14.5, and "12/20" stops here with its message.
    const grade = readGrade(score);
    if ('error' in grade) {
      setErr(grade.error);
      return;
    }
    saving.current = true;
    setBusy(true);
    // Clears the message of an earlier try, so that it does not stand there during the new one.
    setErr('');
    try {
      await apiPost(
        apiUrl,
        'grade_submission',
        { submission_id: submission.id, score: grade.score, feedback },
        token,
      );
      // Reached only when the request did not throw, so a refusal neither confirms nor leaves the
      // screen.
      showAlert('KESTOVA', 'Correction enregistrée.');
      back();
    } catch (e) {
      setErr(errorMessage(e));
    } finally {
      // Runs after success and failure alike. Without it, one refused grade would leave the button
      // disabled and the lock set until the screen is reopened.
      saving.current = false;
      setBusy(false);
    }
  }

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Correction"
        subtitle={text(submission.student_name)}
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Card>
          <AppText style={s.h3}>{text(submission.assignment_title)}</AppText>
          <AppText style={s.text}>{answer.trim() ? answer : 'Réponse par fichier'}</AppText>
          {text(submission.file_url).trim() ? (
            <Button
              title="Ouvrir le fichier remis"
              type="ghost"
              theme={config}
              onPress={() => openAddress(submission.file_url, 'file', { apiUrl, token })}
            />
          ) : null}
        </Card>
        <Field
          label={`Note / ${scoreText(submission.max_score)}`}
          value={score}
          onChangeText={setScore}
          keyboardType="decimal-pad"
        />
        <Field
          label="Commentaire"
          value={feedback}
          onChangeText={setFeedback}
          multiline
          numberOfLines={6}
          textAlignVertical="top"
          style={styles.comment}
        />
        <ErrorText err={err} />
        <Button
          title={busy ? 'Enregistrement...' : 'Enregistrer la correction'}
          theme={config}
          disabled={busy}
          onPress={() => void save()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  comment: { minHeight: 132 },
});
