/**
 * Readers the review screens use on the service's loosely typed JSON at display time. They take any
 * decoded value and never throw; a missing or mistyped field reads as "". The JSON readers
 * of '@/lib/json' (`rows`, `text` …) go with them.
 */

/**
 * Display text of any decoded value: "" for absent or null, the value's own text form otherwise.
 * A decoded 1.0 is the number 1 in JavaScript, so it reads "1", not "1.0"; no screen relies on it.
 */
export function value(input: unknown): string {
  if (input === undefined || input === null) return '';
  if (typeof input === 'string') return input;
  if (typeof input === 'number' || typeof input === 'boolean') return String(input);
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return '';
  }
}

// YYYY-MM-DD, then optionally a time (T, t or a space) with optional seconds and fraction, then
// optionally Z or an offset. Anything else is no date-time: `new Date` would take "1" or "May 5".
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The instant an ISO 8601 text names, or undefined. A date alone is that day's local midnight and a
 * date-time without an offset is local time, on purpose; with Z or an offset it is that instant.
 */
export function parseIsoDateTime(input: string): Date | undefined {
  const m = isoPattern.exec(input.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || ms))) return undefined;
  if (m[8] || m[9]) {
    const offsetMinutes = m[8] ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    if (m[9] && (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59)) return undefined;
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // Both Date constructors read years 0–99 as 1900–1999, so the year is set apart.
  const local = new Date(2000, month - 1, day, hour, minute, second, ms);
  local.setFullYear(year);
  return local;
}

function daysIn(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Short local time: "09:05" for today, "3/11 · 14:30" for another day; "" when it is no date-time. */
export function when(input: unknown, now: Date = new Date()): string {
  const instant = parseIsoDateTime(value(input));
  if (!instant) return '';
  const clock = `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  const today =
    instant.getFullYear() === now.getFullYear() &&
    instant.getMonth() === now.getMonth() &&
    instant.getDate() === now.getDate();
  return today ? clock : `${instant.getDate()}/${instant.getMonth() + 1} · ${clock}`;
}
