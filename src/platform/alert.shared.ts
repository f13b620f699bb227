/*
 * Builds the alert functions for a platform from its default implementation. showAlert asks the
 * slot for the implementation at each call, so one installed by a test also serves callers that
 * imported showAlert earlier.
 */
import { createSlot } from './slot';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertImpl {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

export function defineAlert(makeDefault: () => AlertImpl) {
  const slot = createSlot<AlertImpl>(makeDefault);
  return {
    /** Modal alert; without buttons it shows a single "OK". */
    showAlert: (title: string, message?: string, buttons?: AlertButton[]): void =>
      slot.get().show(title, message, buttons),
    installAlertForTests: (impl: AlertImpl): (() => void) => slot.install(impl),
  };
}
