import { TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './AppText';
import { s } from './styles';

type FieldProps = TextInputProps & { label: string };

/** A labelled text input; it follows the system font scale but not the large-text setting. */
export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={{ marginBottom: 12 }}>
      <AppText style={s.label}>{label}</AppText>
      <TextInput
        placeholderTextColor="#7C8794"
        {...input}
        accessibilityLabel={label}
        style={[s.input, style]}
      />
    </View>
  );
}
