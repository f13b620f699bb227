import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type DrawerSlideProps = {
  width: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

// A CSS animation keeps react-native-web's Animated (and the lists it wraps) out of the
// web bundle.
const slideIn = {
  animationKeyframes: [
    { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } },
  ],
  animationDuration: '220ms',
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

export function DrawerSlide({ width, style, children, testID }: DrawerSlideProps) {
  return (
    <View style={[style, { width }, slideIn]} testID={testID}>
      {children}
    </View>
  );
}
