import { TextInput, View, type TextInputProps } from 'react-native';

import { AppText } from './AppText';
import { useFormSubmit } from './Form';
import { s } from './styles';

type FieldProps = TextInputProps & { label: string };

/**
 * A labelled text input; it follows the system font scale but not the large-text setting.
 * Inside a `Form`, Enter in a single-line field submits the form (unless the caller gives its
 * own `onSubmitEditing`).
 */
export function Field({ label, style, ...input }: FieldProps) {
  const submitForm = useFormSubmit();
  const onSubmitEditing =
    input.onSubmitEditing ?? (submitForm && !input.multiline ? () => submitForm() : undefined);
  return (
    <View style={{ marginBottom: 12 }}>
      <AppText style={s.label}>{label}</AppText>
      <TextInput
        placeholderTextColor="#7C8794"
        returnKeyType={onSubmitEditing && !input.multiline ? 'go' : undefined}
        {...input}
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={label}
        style={[s.input, style]}
      />
    </View>
  );
}
