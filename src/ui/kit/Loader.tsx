import { ActivityIndicator, View } from 'react-native';

import { AppText } from './AppText';
import { fallbackColors } from './palette';
import { s } from './styles';

const DEFAULT_LABEL = 'Chargement...';

/** A spinner with a label; "Chargement..." by default, no text for an empty label. */
export function Loader({ label }: { label?: string | null }) {
  const text = label === undefined || label === null ? DEFAULT_LABEL : label;
  return (
    <View style={s.loader}>
      <ActivityIndicator
        size="large"
        color={fallbackColors.primary}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text || DEFAULT_LABEL}
      />
      {text ? <AppText style={s.muted}>{text}</AppText> : null}
    </View>
  );
}
