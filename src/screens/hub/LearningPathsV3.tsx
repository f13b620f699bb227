/*
 * Shows the learning paths as cards, each with a progress bar and course rows that open the
 * course. useLearningPaths supplies the data, the loading state and the error; the reply is turned
 * into a list of records before rendering, and the single fields are converted where they are
 * shown. The screen keeps no state of its own, so a reload or a return to it goes back to the same
 * read.
 */
import { StyleSheet } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, asIdentifier, numberOr0, record, text } from '../../ui/format';
import { AppText, Card, Empty, Loader, Pressable, Progress, s } from '../../ui/kit';
import { Err, Page } from '../../ui/pageFrame';
import { useLearningPaths } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

export function LearningPathsV3({ apiUrl, token, config, go, back }: RouteScreenProps) {
  const paths = useLearningPaths({ apiUrl, token });
  // Progress made in a course opened from here can then appear on return. Nothing waits for the
  // refresh, hence the void.
  useOnShownAgain(() => void paths.refresh());
  // The order of the reply is kept, without sorting by id or position.
  const list = asArray(paths.data).map(record);

  return (
    <Page
      config={config}
      title="Parcours personnalisés"
      subtitle="Votre itinéraire de formation"
      back={back}
      reload={paths.reload}
      loading={paths.loading}
    >
      <Err text={paths.err} />
      {list.length === 0 ? (
        paths.loading ? (
          <Loader />
        ) : (
          <Empty text="Aucun parcours publié pour le moment." />
        )
      ) : null}
      {list.map((path, i) => {
        // The caption needs text and the bar a number, so each has its own default of 0 for a path
        // without a percentage.
        const percentage = text(path.percentage, '0');
        return (
          <Card key={`${text(path.id)}-${i}`}>
            <AppText style={s.h3}>{text(path.title)}</AppText>
            {path.description ? <AppText style={s.muted}>{text(path.description)}</AppText> : null}
            <Progress
              value={numberOr0(path.percentage)}
              theme={config}
              accessibilityLabel={`Progression du parcours ${text(path.title)}`}
            />
            <AppText style={s.small}>{`${percentage}% du parcours requis terminé`}</AppText>
            {asArray(path.courses)
              .map(record)
              .map((course, j) => {
                // The string '9' becomes the number 9 for the route. With null the row stays
                // visible but can't be pressed.
                const id = asIdentifier(course.id);
                // The number shown is the position sent by the campus. The index j only keeps the
                // keys distinct when an id repeats.
                const label = `${text(course.position)}. ${text(course.title)}`;
                const progress = `${text(course.progress, '0')}%`;
                return (
                  <Pressable
                    key={`${text(course.id)}-${j}`}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                    accessibilityRole="button"
                    disabled={id === null}
                    onPress={() => id !== null && go('course', { id })}
                  >
                    <AppText style={styles.course}>{label}</AppText>
                    <AppText style={s.small}>{progress}</AppText>
                  </Pressable>
                );
              })}
          </Card>
        );
      })}
    </Page>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    minHeight: 44,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: '#E6ECF2',
  },
  pressed: { opacity: 0.7 },
  course: { flex: 1, fontWeight: '800', fontSize: 14, color: '#27384A' },
});
