/*
 * Sends warnings and errors to the console, or to an implementation installed by a test, and
 * swallows whatever that implementation throws.
 */
import { createSlot } from './slot';

export interface LogImpl {
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/**
 * Without a detail the console gets one argument, so no stray "undefined" is printed after the
 * message.
 */
const consoleLog = (): LogImpl => ({
  warn: (message, detail) =>
    detail === undefined ? console.warn(message) : console.warn(message, detail),
  error: (message, detail) =>
    detail === undefined ? console.error(message) : console.error(message, detail),
});

const slot = createSlot<LogImpl>(consoleLog);

// Logging must never break the caller.
export function logWarn(message: string, detail?: unknown): void {
  // The slot lookup is inside the try as well, so a failure to obtain the implementation is also
  // swallowed.
  try {
    slot.get().warn(message, detail);
  } catch {
    /* ignore */
  }
}

export function logError(message: string, detail?: unknown): void {
  try {
    slot.get().error(message, detail);
  } catch {
    /* ignore */
  }
}

export function installLogForTests(impl: LogImpl): () => void {
  return slot.install(impl);
}
