// Strict ISO 8601 reading: the platforms' own date parsers accept different loose forms
// (V8 reads "Semaine 12" as a date, Hermes does not), which would make the same value show
// differently on Android and on the web.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DDTHH:MM[:SS[.fff]]" with an optional "Z" or "±HH[:MM]" offset.
 * Without an offset the value is local time (a date alone too). Gives null when it cannot be read.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  const zone = m[8];
  if (!zone) {
    const local = new Date(year, month - 1, day, hours, minutes, seconds, millis);
    // Years 0-99 would otherwise be taken as 1900-1999.
    local.setFullYear(year);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = Number(digits.slice(2) || 0);
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, millis);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

const two = (n: number) => String(n).padStart(2, '0');

function dayAndMinutes(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Local date and time to the second, French (France) short form: "01/05/2024 09:05:07". For the
 * reports that must tell two runs of one minute apart (synchronisation).
 */
export function formatDateTime(date: Date): string {
  return `${dayAndMinutes(date)}:${two(date.getSeconds())}`;
}

/**
 * A campus date-time ("2024-05-01 09:05:07" or ISO 8601) in local French form to the minute, as
 * a person reads it on a card or a list: "01/05/2024 09:05"; "—" when absent, the text itself
 * when it is not a date-time.
 */
export function dt(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? String(value) : dayAndMinutes(value);
  }
  const text = String(value);
  const date = parseDateTime(text.trim().replace(' ', 'T'));
  return date ? dayAndMinutes(date) : text;
}
