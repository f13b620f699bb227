import type { CampusConfig } from './types';

/**
 * The largest file the campus says it accepts, in bytes: `upload_max_bytes` of its config,
 * at the top or under `mobile`. Undefined when it states none (the picker then applies the
 * app's own limit).
 */
export function campusUploadLimit(config: CampusConfig | null | undefined): number | undefined {
  const c = (config ?? {}) as Record<string, unknown>;
  const mobile = (c.mobile ?? {}) as Record<string, unknown>;
  for (const value of [mobile.upload_max_bytes, c.upload_max_bytes]) {
    const n = typeof value === 'string' && value.trim() ? Number(value) : value;
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) return Math.floor(n);
  }
  return undefined;
}
