/*
 * Shows the learner's favourite courses as a grid and opens the tapped one. The grid's reload and
 * the refresh on return share one read.
 */
import { useCallback } from 'react';
import { View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, numberOr0 } from '../../ui/format';
import { Empty, Loader, s } from '../../ui/kit';
import { CourseGrid, Header, type CourseItem } from '../../ui/screenParts';
import { useFavorites } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

export function Favorites(props: RouteScreenProps) {
  const { apiUrl, token, config, go, back } = props;
  const favorites = useFavorites({ apiUrl, token });
  // Coming back from a course may follow a change to the favourites, so the list is read again.
  useOnShownAgain(() => void favorites.refresh());
  // Keeps the same function between renders while `go` is unchanged, so the grid receives a stable
  // handler.
  const open = useCallback((item: CourseItem) => go('course', { id: numberOr0(item.id) }), [go]);
  // The loader replaces the empty message only while no data has arrived yet; after that, an empty
  // list says so even during a reload.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Mes favoris"
        subtitle="Formations à retrouver rapidement"
        back={back}
      />
      <CourseGrid
        items={asArray(favorites.data)}
        theme={config}
        onPress={open}
        empty={
          favorites.loading && favorites.data == null ? (
            <Loader />
          ) : (
            <Empty text="Aucune formation favorite." />
          )
        }
        loading={favorites.loading}
        reload={favorites.reload}
      />
    </View>
  );
}
