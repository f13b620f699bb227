/*
 * Lists the learner's courses with a search field and opens the one pressed. The data passes
 * through a chain: the read gives the list, the search narrows it, and useStoredCovers then sets
 * the covers of what is left. The grid receives that result together with the header and the
 * notice for an empty list.
 */
import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { TabScreenProps } from '../../types';
import { numberOr0 } from '../../ui/format';
import { Empty, Loader, Pill, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { CourseGrid, ErrorText, Header, type CourseItem } from '../../ui/screenParts';
import { useMyCourses } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import { searchCourses } from './courseSearch';
import { useStoredCovers } from './storedCovers';

type Course = Record<string, unknown>;

/**
 * One constant array, so that the memo values below keep their identity while there is no data; a
 * literal written in place would be new each time.
 */
const NO_COURSES: Course[] = [];

export function MyCourses(ctx: TabScreenProps) {
  const { apiUrl, token, config, go } = ctx;
  const [search, setSearch] = useState('');
  // A long list shows its first courses while the rest of the answer arrives.
  const courses = useMyCourses({ apiUrl, token });
  // Coming back to this screen asks for the courses again, so progress made in a lesson can
  // appear.
  useOnShownAgain(() => void courses.refresh());
  const list = useMemo(() => courses.data ?? NO_COURSES, [courses.data]);
  // Without a word to look for every course matches: a long list is then not walked at all.
  const shown = useMemo(() => searchCourses(list, search), [list, search]);
  // Runs after the search, so only courses that are shown need a cover. The offline flag tells it
  // that the list came from storage.
  const covered = useStoredCovers(shown, courses.offline);
  // Stable as long as go is, which spares the grid a new handler on every typed letter.
  const openCourse = useCallback(
    (item: CourseItem) => go('course', { id: numberOr0(item.id) }),
    [go],
  );

  const header = (
    <View>
      <Field
        label="Rechercher une formation"
        placeholder="Rechercher une formation"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <ErrorText err={courses.err} />
      {courses.offline ? <Pill color="#91420E">Données enregistrées</Pill> : null}
    </View>
  );
  // Loading is tested first, so a running read is never announced as an empty result. After it,
  // the text depends on whether anything was typed.
  const empty = courses.loading ? (
    <Loader />
  ) : (
    <Empty
      text={
        search !== ''
          ? 'Aucune formation ne correspond à cette recherche.'
          : 'Vous n’avez pas encore de formation.'
      }
    />
  );

  return (
    <View style={s.screen}>
      <Header config={config} title="Mes formations" />
      <CourseGrid
        items={covered}
        theme={config}
        onPress={openCourse}
        header={header}
        empty={empty}
        loading={courses.loading}
        reload={courses.reload}
      />
    </View>
  );
}
