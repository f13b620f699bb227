/*
 * Lays out a title and optional subtitle beside a switch named by that title. The row keeps no
 * state: the caller must store the reported value and pass it back.
 */
import { Switch, View } from 'react-native';

import { AppText } from './AppText';
import { s } from './styles';

type SettingRowProps = {
  title: string;
  subtitle?: string | null;
  /**
   * Turns the switch on only when strictly true; 'true' and 1 show it off.
   */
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
        <Switch
          value={value === true}
          onValueChange={onValueChange}
          accessibilityRole="switch"
          accessibilityLabel={title}
        />
      </View>
    </View>
  );
}
