/*
 * Pins how campus date values turn into French text: a readable one is shown to the minute, any
 * other comes back as received, and an absent one as a dash. Values without an offset are read and
 * shown in local time, so their expected texts need no fixed time zone. Values with an offset are
 * compared with each other or as epoch milliseconds instead.
 */
import { dt, formatDateTime, parseDateTime } from './dateTime';

describe('dt', () => {
  test.each<[unknown, string]>([
    // A person reads minutes; the seconds of a campus date are not shown.
    ['2024-05-01 09:05:07', '01/05/2024 09:05'],
    ['2024-12-31 23:59:59', '31/12/2024 23:59'],
    ['2024-05-01 09:05', '01/05/2024 09:05'],
    ['2024-05-01T09:05:07', '01/05/2024 09:05'],
    ['2024-05-01 09:05:07.123456', '01/05/2024 09:05'],
    ['2024-05-01', '01/05/2024 00:00'],
    [' 2024-05-01 09:05:07 ', '01/05/2024 09:05'],
    [new Date(2024, 0, 2, 3, 4, 5), '02/01/2024 03:04'],
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['Semaine 12', 'Semaine 12'],
    ['demain', 'demain'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-13-01', '2024-13-01'],
    ['2024-05-01 25:00:00', '2024-05-01 25:00:00'],
    [1714554307000, '1714554307000'],
  ])('%p shows %p', (value, expected) => {
    expect(dt(value)).toBe(expected);
  });

  test('a local value matches the platform French (France) format', () => {
    const date = new Date(2024, 4, 1, 9, 5, 7);
    expect(dt('2024-05-01 09:05:07')).toBe(
      date.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' }),
    );
    // Synchronisation reports keep the seconds.
    expect(formatDateTime(date)).toBe(date.toLocaleString('fr-FR'));
  });

  test('values with a time zone designate the same instant whatever the offset', () => {
    expect(dt('2024-05-01T09:05:07+02:00')).toBe(dt('2024-05-01T07:05:07Z'));
    // A negative offset lies behind UTC: 09:05 at -01:30 is 10:35 UTC.
    expect(dt('2024-05-01T09:05:07-0130')).toBe(dt('2024-05-01T10:35:07Z'));
    expect(parseDateTime('2024-05-01T07:05:07Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 7, 5, 7));
  });

  test('29 February exists only in leap years', () => {
    expect(dt('2024-02-29 12:00:00')).toBe('29/02/2024 12:00');
    // February 2023 ends on the 28th, so the text returns untouched instead of rolling over to 1
    // March.
    expect(dt('2023-02-29 12:00:00')).toBe('2023-02-29 12:00:00');
  });
});
