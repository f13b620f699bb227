import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { defineAlert, type AlertButton } from './alert.shared';
import { sharedScriptsReady } from './sharedScripts';

export type { AlertButton, AlertImpl } from './alert.shared';

// react-native-web's Alert does nothing: alerts queue here and the one mounted DialogHost
// shows them one at a time.
export type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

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

type DialogView = ComponentType<{ dialog: Dialog; close: typeof close }>;
let view: DialogView | null = null;
let loading: Promise<DialogView> | null = null;

/**
 * The dialog's modal and styles are a script of their own, fetched after the first screen (or
 * with the first dialog); a failed fetch is forgotten so the next asks again.
 */
export function loadDialog(): Promise<DialogView> {
  loading ??= sharedScriptsReady()
    .then(() => import('./alertDialog.web'))
    .then((m) => (view = m.AlertDialog));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const RETRY_MS = 2000;

/** Mount once near the root of the web app. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(watch, current, current);
  const dialog = dialogs[0];
  const [Shown, setShown] = useState<DialogView | null>(() => view);
  useEffect(() => {
    if (!dialog || Shown) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadDialog().then(
        (v) => live && setShown(() => v),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [dialog, Shown]);
  if (!dialog || !Shown) return null;
  return <Shown dialog={dialog} close={close} />;
}
