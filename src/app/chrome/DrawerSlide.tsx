/*
 * Slides its children in from the left by driving one animated value from 0 to 1 after mounting;
 * there is no closing animation.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

type DrawerSlideProps = {
  width: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** The drawer's panel, sliding in from the left when it is mounted. */
export function DrawerSlide({ width, style, children, testID }: DrawerSlideProps) {
  // The lazy initializer keeps one value across renders; a new one each time would rerun the
  // effect and restart the slide.
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver: true }).start();
  }, [slide]);
  // With a width of 300, the offset is -300 at 0, -150 at 0.5 and 0 at 1.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <Animated.View
      style={[style, { width, transform: [{ translateX }] }]}
      accessibilityViewIsModal
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}
