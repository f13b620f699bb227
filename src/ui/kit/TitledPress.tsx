import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type TitledPressProps = {
  /** The control's name: its title (the other texts of the card are details). */
  title: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/**
 * A card or a row pressed as a whole and named by its title. On the web the texts stay outside
 * the button and the button covers them, so its name never leaves out a visible text of its own
 * (a card's price or pills would otherwise be missing from a name made of its title).
 */
export function TitledPress({ title, onPress, style, children, testID }: TitledPressProps) {
  if (Platform.OS !== 'web') {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={style}
        testID={testID}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View style={style}>
      {children}
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.cover}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
