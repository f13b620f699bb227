/*
 * Renders a labelled radio group as a wrapping row of chips and keeps no state of its own. The
 * parent passes the current string in and receives the tapped option back; the chip changes its
 * look once the parent re-renders with the new value. Colours for the chosen chip come from the
 * theme.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, colors, Pressable, s, type ThemeSource } from '../../ui/kit';

export type ChoiceFieldProps = {
  label: string;
  value: string;
  /**
   * Entries must be distinct, because each one is also the React key of its chip.
   */
  options: readonly string[];
  onChange: (value: string) => void;
  theme?: ThemeSource;
};

/** A single choice among fixed chips; a value outside the options selects none and stays. */
export function ChoiceField({ label, value, options, onChange, theme }: ChoiceFieldProps) {
  const P = colors(theme);
  return (
    <View style={styles.field} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <AppText style={s.label}>{label}</AppText>
      <View style={styles.row}>
        {options.map((option) => {
          const chosen = option === value;
          // The empty option is a real choice: it is drawn and read aloud as a dash, yet a tap
          // passes '' to onChange, never the dash.
          const shown = option === '' ? '—' : option;
          return (
            <Pressable
              key={`opt-${option}`}
              onPress={() => onChange(option)}
              accessibilityRole="radio"
              accessibilityLabel={option === '' ? `${label} : —` : shown}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              style={[
                styles.chip,
                chosen
                  ? { backgroundColor: P.primary, borderColor: P.primary }
                  : { backgroundColor: '#FFFFFF', borderColor: '#D8E0E8' },
              ]}
            >
              <AppText style={[styles.chipText, { color: chosen ? '#FFFFFF' : '#324A5F' }]}>
                {shown}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  chipText: { fontSize: 14, fontWeight: '700' },
});
