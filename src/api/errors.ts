/*
 * Gives API failures a common shape and derives two things from any thrown value: the text for the
 * user and whether a retry or the cache may help. The client throws ApiError; errorMessage and
 * isTransient then read code and status by field, so plain objects and foreign errors work too. In
 * both, the code is looked at before the status.
 */
import { isStorageFull, TEXT_STORAGE_FULL } from '../store/cache';

/**
 * RESPONSE marks a body that is not valid JSON. It is not transient by itself; its status decides.
 */
export type ApiErrorCode = 'OFFLINE' | 'NETWORK' | 'TIMEOUT' | 'RESPONSE';

export class ApiError extends Error {
  code?: ApiErrorCode;
  status?: number;
  /** Decoded envelope of a refused answer (e.g. `two_factor_required`). */
  extra?: unknown;

  constructor(
    message: string,
    options: { code?: ApiErrorCode; status?: number; extra?: unknown } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    // Compared with undefined rather than by truthiness, so a status of 0 is kept.
    if (options.code !== undefined) this.code = options.code;
    if (options.status !== undefined) this.status = options.status;
    if (options.extra !== undefined) this.extra = options.extra;
  }
}

export const TEXT_CONNECTION =
  'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.';
export const TEXT_TIMEOUT = 'Le campus met trop de temps à répondre. Réessayez dans un instant.';
export const TEXT_SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
export const TEXT_FORBIDDEN = 'Votre compte ne dispose pas de cet accès.';
export const TEXT_UNAVAILABLE = 'Le campus est temporairement indisponible. Réessayez plus tard.';
export const TEXT_GENERIC = 'Une erreur est survenue. Réessayez.';
/**
 * The client throws this without a code, and a redirect status such as 302 is below 500, so the
 * cached copy is not served in its place.
 */
export const TEXT_REDIRECT_REFUSED =
  "Le campus a renvoyé la demande vers une autre adresse. Par sécurité, elle n'a pas été suivie : vérifiez l'adresse du campus.";

function field(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null
    ? (err as Record<string, unknown>)[name]
    : undefined;
}

/**
 * A missing status becomes NaN, which fails every comparison made by the callers; "502" becomes
 * 502.
 */
function statusOf(err: unknown): number {
  const s = Number(field(err, 'status'));
  return Number.isFinite(s) ? s : NaN;
}

/** The text shown to the user for any failure. */
export function errorMessage(err?: unknown): string {
  if (err === undefined || err === null) return TEXT_GENERIC;
  const code = field(err, 'code');
  if (code === 'OFFLINE' || code === 'NETWORK') return TEXT_CONNECTION;
  if (code === 'TIMEOUT') return TEXT_TIMEOUT;
  const status = statusOf(err);
  if (status === 401) return TEXT_SESSION_EXPIRED;
  if (status === 403) return TEXT_FORBIDDEN;
  if (status >= 500) return TEXT_UNAVAILABLE;
  // The browser's own text ("The quota has been exceeded.") is not for the user.
  if (!Number.isFinite(status) && isStorageFull(err)) return TEXT_STORAGE_FULL;
  const message = field(err, 'message');
  if (typeof message === 'string' && message.trim() !== '') return message;
  let text: string;
  // String() itself can throw, for instance on an object without a prototype.
  try {
    text = String(err);
  } catch {
    text = '';
  }
  return text.trim() !== '' ? text : TEXT_GENERIC;
}

/** Whether a failure may be retried later or served from the cache. */
export function isTransient(err: unknown): boolean {
  const code = field(err, 'code');
  if (code === 'NETWORK' || code === 'TIMEOUT' || code === 'OFFLINE') return true;
  return statusOf(err) >= 500;
}
