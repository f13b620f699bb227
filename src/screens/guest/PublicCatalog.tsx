import { View } from 'react-native';

import type { CampusConfig } from '../../types';
import { AppText, Button, Card, Loader, s } from '../../ui/kit';
import { CourseGrid, ErrorText, Header, type CourseItem } from '../../ui/screenParts';

export type PublicCatalogProps = {
  config: CampusConfig;
  /** The catalogue load of the portal. */
  data: unknown;
  err: string;
  loading: boolean;
  reload: () => unknown;
  onCourse: (course: CourseItem) => void;
};

/** The catalogue page of the guest portal. */
export function PublicCatalog({
  config,
  data,
  err,
  loading,
  reload,
  onCourse,
}: PublicCatalogProps) {
  // `data` may be undefined or of another shape, and anything but an array is treated as an empty
  // list.
  const courses = Array.isArray(data) ? data : [];
  // The loader is for the first load only. Once `data` has a value, even an empty array, a reload
  // keeps the card in place; its words depend on `err`.
  const empty =
    loading && data === undefined ? (
      <Loader />
    ) : (
      <Card>
        <AppText style={s.h3}>
          {err ? 'Catalogue indisponible' : 'Aucune formation publiée'}
        </AppText>
        <AppText style={s.muted}>
          {err
            ? 'Vérifiez la connexion au site puis réessayez.'
            : 'Les formations publiées par votre établissement apparaîtront ici.'}
        </AppText>
        <Button
          title="Actualiser le catalogue"
          type="ghost"
          theme={config}
          onPress={() => void reload()}
        />
      </Card>
    );
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Catalogue des formations"
        subtitle="Consultez les formations sans créer de compte"
      />
      <CourseGrid
        items={courses}
        theme={config}
        onPress={onCourse}
        header={<ErrorText err={err} />}
        empty={empty}
        reload={reload}
        loading={loading}
      />
    </View>
  );
}
