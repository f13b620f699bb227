/*
 * Shows one centred, muted message in a padded box, drawn through AppText.
 */
import { View } from 'react-native';

import { AppText } from './AppText';
import { s } from './styles';

export function Empty({ text }: { text: string }) {
  return (
    <View style={s.empty}>
      <AppText style={[s.muted, { textAlign: 'center' }]}>{text}</AppText>
    </View>
  );
}
