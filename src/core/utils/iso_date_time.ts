/**
 * ISO-8601 date-times as the service and the app's own stored records write them.
 *
 * Reading: a date, optionally a time after "T" or a space, optionally a fraction of a second, and
 * optionally "Z" or a ±hh[:mm] offset. Text without a zone designator is local time, a date-only text
 * included (which `Date` itself would read as UTC midnight).
 */
// Date, optional time, optional zone; the forms a server or an earlier copy of this record writes:
// "2026-01-02", "2026-01-02T03:04:05Z", "2026-01-02 03:04:05.123456+08:00", "20260102T030405", "+012026-01-02".
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses ISO-8601 text into an instant; null when it is no such text. Text without a zone designator
 * is local time. Fields past their range roll over (a 31 April is 1 May), as the stored records have
 * always been read.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, "0")) : 0;
  const date = new Date(0);
  if (zone) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, ms);
    if (sign) {
      const offsetMinutes = Number(zh) * 60 + Number(zm ?? 0);
      date.setTime(date.getTime() - (sign === "-" ? -1 : 1) * offsetMinutes * 60_000);
    }
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as ISO-8601 text without a zone designator, with milliseconds. */
export function formatLocalIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The instant in UTC as ISO-8601 with milliseconds and a trailing "Z" ("2026-01-02T03:04:05.000Z"). */
export function formatUtcIsoDateTime(date: Date): string {
  return date.toISOString();
}
