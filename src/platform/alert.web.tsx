/*
 * Shows alerts in the browser from a queue held at module level. showAlert appends a dialog and
 * notifies the watchers; DialogHost, subscribed through useSyncExternalStore, renders the first
 * entry, and closing it brings up the next. Alerts raised before the host is mounted wait in the
 * queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { defineAlert, type AlertButton } from './alert.shared';

export type { AlertButton, AlertImpl } from './alert.shared';

// react-native-web's Alert does nothing: alerts queue here and the one mounted DialogHost
// shows them one at a time.
type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Replaced by a new array at each change, never modified in place: React compares snapshots by
 * identity and would miss a change inside the same array.
 */
let queue: Dialog[] = [];
/**
 * The id tells apart two dialogs with the same text, so close removes just the one shown.
 */
let nextId = 1;
const watchers = new Set<() => void>();

function publish() {
  // Iterates over a copy, because a watcher may subscribe or unsubscribe while being called.
  for (const w of [...watchers]) w();
}

function watch(onChange: () => void) {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

/**
 * Must return the same array until something changes; a fresh copy at each call would make React
 * render again without end.
 */
const current = () => queue;

function enqueue(title: string, message?: string, buttons?: AlertButton[]) {
  // An empty button list is treated like none, otherwise the dialog would have nothing to press.
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

function close(dialog: Dialog, button?: AlertButton) {
  // The dialog leaves the queue before its handler runs, so an alert raised by the handler joins
  // the end of the queue and a handler that throws does not keep the dialog open.
  queue = queue.filter((d) => d.id !== dialog.id);
  publish();
  button?.onPress?.();
}

export const { showAlert, installAlertForTests } = defineAlert(() => ({ show: enqueue }));

/** Mount once near the root of the web app. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(watch, current, current);
  const dialog = dialogs[0];
  if (!dialog) return null;
  // A close request from the modal itself counts as the cancel button. Without such a button the
  // dialog closes and no handler runs.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => close(dialog, cancel)}>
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
 * The pressed, destructive and cancel styles are listed after the base style where they are used,
 * so their colours win.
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
