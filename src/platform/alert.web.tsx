import { useSyncExternalStore } from 'react';

import { defineAlert, type AlertButton } from './alert.shared';

export type { AlertButton, AlertImpl } from './alert.shared';

// react-native-web's Alert does nothing: alerts queue here and the one mounted DialogHost
// shows them one at a time.
export type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: Dialog[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

function publish() {
  for (const w of [...watchers]) w();
}

function watch(onChange: () => void) {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

const current = () => queue;

function enqueue(title: string, message?: string, buttons?: AlertButton[]) {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

function close(dialog: Dialog, button?: AlertButton) {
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
  // The dialog's modal and styles load with the first dialog, not with the app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AlertDialog } = require('./alertDialog.web') as typeof import('./alertDialog.web');
  return <AlertDialog dialog={dialog} close={close} />;
}
