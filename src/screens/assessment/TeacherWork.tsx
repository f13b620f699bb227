/*
 * Lists the submissions handed in to a teacher and leads from an ungraded one to the grading
 * screen. The rows come from a shared read hook, which also supplies the error line and the
 * loading state; pulling the list down reloads it.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../../types';
import { asArray, dt } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { ErrorText, Header } from '../../ui/screenParts';
import { useTeacherSubmissions } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import { isBlank, record, text, type Rec } from './figures';
import { scoreText } from './grade';

export function TeacherWork(props: TabScreenProps) {
  const { apiUrl, token, config, go } = props;
  const submissions = useTeacherSubmissions({ apiUrl, token });
  // After grading on another screen, the row would otherwise still offer "Corriger" when the
  // teacher comes back.
  useOnShownAgain(() => void submissions.refresh());
  const list = asArray(submissions.data).map(record);

  // The choice rests on a blank score, not a falsy one: null gives the button, while 0 out of 10
  // gives "Corrigé : 0/10".
  const renderItem = ({ item }: { item: Rec }) => (
    <Card>
      <AppText style={s.h3}>{text(item.student_name)}</AppText>
      <AppText style={s.muted}>
        {`${text(item.assignment_title)} · ${text(item.course_title)}`}
      </AppText>
      <AppText style={s.small}>{`Envoyé : ${dt(item.submitted_at)}`}</AppText>
      {isBlank(item.score) ? (
        <Button title="Corriger" theme={config} onPress={() => go('grade', { submission: item })} />
      ) : (
        <AppText style={[s.text, styles.bold]}>
          {`Corrigé : ${scoreText(item.score)}/${scoreText(item.max_score)}`}
        </AppText>
      )}
    </Card>
  );

  // A row's key is its id with an "s" before it, as in "s3"; a row without an id falls back to its
  // position. Errors go in the list header, so they can appear above rows.
  return (
    <View style={s.screen}>
      <Header config={config} title="Suivi formateur" subtitle="Remises à corriger" />
      <FlatList
        data={list}
        keyExtractor={(item, i) => `s${text(item.id) || i}`}
        renderItem={renderItem}
        contentContainerStyle={s.content}
        ListHeaderComponent={<ErrorText err={submissions.err} />}
        refreshControl={
          <RefreshControl
            refreshing={submissions.loading}
            onRefresh={() => void submissions.reload()}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800', marginTop: 6 },
});
