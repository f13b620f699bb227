import { Platform, Switch, View } from 'react-native';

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

// Android's switch is an accessibility element anyway: saying so, with its role, lets its state
// be read the same way on every platform. On the web the switch's own checkbox carries the role
// and its state: the same role on the box around it would be a second, stateless switch.
const SWITCH_ROLE =
  Platform.OS === 'web' ? {} : ({ accessible: true, accessibilityRole: 'switch' } as const);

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
          accessibilityLabel={title}
          {...SWITCH_ROLE}
          {...(Platform.OS === 'web' ? {} : { accessibilityState: { checked: value === true } })}
        />
      </View>
    </View>
  );
}
