// Android draws edge to edge: what the root draws keeps clear of the status bar and the
// system's buttons, and fields near the bottom stay above the keyboard.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StatusBar, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext } from '../platform/safeArea';

/** The padding of a full-window frame: the insets, the status bar's height as the top's floor. */
export function useEdges() {
  const insets = useContext(SafeAreaInsetsContext);
  const top =
    insets && insets.top > 0
      ? insets.top
      : Platform.OS === 'android'
        ? (StatusBar.currentHeight ?? 0)
        : 0;
  return {
    paddingTop: top,
    paddingBottom: insets?.bottom ?? 0,
    paddingLeft: insets?.left ?? 0,
    paddingRight: insets?.right ?? 0,
  };
}

// The web page's own viewport already keeps a focused field in view. React Native's
// KeyboardAvoidingView renders twice on mount, which the first frame cannot afford.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** Gives up the keyboard's height at its bottom, so the focused field near it stays visible. */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  const frame = useRef<View>(null);
  const [room, setRoom] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const up = Keyboard.addListener(SHOW, (e: KeyboardEvent | undefined) => {
      const keyboardTop = e?.endCoordinates?.screenY;
      if (typeof keyboardTop !== 'number') return;
      // What the keyboard covers of this frame: nothing when the window was resized for it.
      frame.current?.measureInWindow((_x, y, _w, height) => {
        setRoom(Math.max(0, Math.round(y + height - keyboardTop)));
      });
    });
    const down = Keyboard.addListener(HIDE, () => setRoom(0));
    return () => {
      up.remove();
      down.remove();
    };
  }, []);
  return (
    <View
      ref={frame}
      testID="keyboard-room"
      style={[styles.fill, room > 0 ? { paddingBottom: room } : null]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
