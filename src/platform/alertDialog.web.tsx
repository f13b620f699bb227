/*
 * Draws one alert as a modal and keeps no state: the host passes in the head of the queue and a
 * close callback, and both ways out go through that callback. A pressed button is handed over so
 * that its onPress runs once the dialog has left the queue; the modal's own close request hands
 * over the cancel button instead. The imports from the alert modules are types only, so this
 * script does not load the queue at run time.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alert.shared';
import type { Dialog } from './alert.web';

/** The first queued alert, drawn as a modal dialog. */
export function AlertDialog({
  dialog,
  close,
}: {
  dialog: Dialog;
  close: (dialog: Dialog, button?: AlertButton) => void;
}) {
  // Undefined when no button has the cancel style, as with the default OK: a close request, such
  // as Escape, then still removes the dialog but runs no onPress.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  return (
    // No fade: the browser's modal gets its dialog role only once shown, and a dialog is named by
    // its title, so a screen reader hears what it is about from its first moment.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => close(dialog, cancel)}
      {...({ 'aria-label': dialog.title } as object)}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.box}
          accessibilityRole="alert"
          accessibilityLabel={dialog.message ? `${dialog.title}. ${dialog.message}` : dialog.title}
        >
          <Text style={styles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => close(dialog, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && styles.destructive,
                    b.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to 420: a 360 wide window leaves 360 -
 * 2 × 24 = 312. The destructive and cancel colours win over buttonText's because they come later
 * in the style array.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111827', marginBottom: 8 },
  message: { fontSize: 15, color: '#374151', lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: '#f3f4f6' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1d4ed8' },
  cancel: { color: '#4b5563' },
  destructive: { color: '#b91c1c' },
});
