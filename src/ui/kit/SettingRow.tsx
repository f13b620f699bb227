import { Switch, View } from 'react-native';

import { AppText } from './AppText';
import { s } from './styles';

type SettingRowProps = {
  title: string;
  subtitle?: string | null;
  value: unknown;
  onValueChange: (value: boolean) => void;
};

export function SettingRow({ title, subtitle, value, onValueChange }: SettingRowProps) {
  return (
    <View style={s.settingRow}>
      <View style={{ flex: 1, paddingRight: 12 }}>
        <AppText style={s.h3}>{title}</AppText>
        {subtitle ? <AppText style={s.small}>{subtitle}</AppText> : null}
      </View>
      <View style={{ minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' }}>
        {/* Android's switch is an accessibility element anyway: saying so, with its state,
            lets that state be read from the role the same way on every platform. */}
        <Switch
          accessible
          value={value === true}
          onValueChange={onValueChange}
          accessibilityRole="switch"
          accessibilityLabel={title}
          accessibilityState={{ checked: value === true }}
        />
      </View>
    </View>
  );
}
