import { Alert } from 'react-native';

import { defineAlert } from './alert.shared';

export type { AlertButton, AlertImpl } from './alert.shared';

export const { showAlert, installAlertForTests } = defineAlert(() => ({
  show: (title, message, buttons) =>
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    ),
}));

/** Native alerts need no host; the web build renders its dialogs here. */
export function DialogHost(): null {
  return null;
}

/** Native alerts have nothing to fetch. */
export function loadDialog(): Promise<void> {
  return Promise.resolve();
}
