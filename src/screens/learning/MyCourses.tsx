import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';

import { apiCachedGet } from '../../api';
import { DEFAULT_CACHE_MAX_AGE_MS } from '../../store';
import type { TabScreenProps } from '../../types';
import { asArray, matchesSearch } from '../../ui/format';
import { Empty, Field, Loader, Pill, s } from '../../ui/kit';
import {
  CourseGrid,
  ErrorText,
  Header,
  useCachedLoad,
  type CourseItem,
} from '../../ui/screenParts';

import { numberOr0 } from './figures';
import { useStoredCovers } from './storedCovers';

type Course = Record<string, unknown>;

export function MyCourses(ctx: TabScreenProps) {
  const { apiUrl, token, config, go } = ctx;
  const [search, setSearch] = useState('');
  // A long list shows its first courses while the rest of the answer arrives.
  const courses = useCachedLoad(
    (showStart) =>
      apiCachedGet(
        apiUrl,
        'my_courses',
        {},
        token,
        'my_courses',
        DEFAULT_CACHE_MAX_AGE_MS,
        showStart,
      ),
    'my_courses',
    [apiUrl, token],
  );
  const list = useMemo(() => asArray(courses.data) as Course[], [courses.data]);
  // Without a word to look for every course matches: a long list is then not walked at all.
  const shown = useMemo(
    () =>
      search.trim() === ''
        ? list
        : list.filter((c) => matchesSearch(search, c?.title, c?.category)),
    [list, search],
  );
  const covered = useStoredCovers(shown, courses.offline);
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
