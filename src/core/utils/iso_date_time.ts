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
  return parseCanonical(text) ?? parseGeneral(text);
}

const digit = (text: string, i: number): number => {
  const d = text.charCodeAt(i) - 0x30;
  return d >= 0 && d <= 9 ? d : Number.NaN;
};
const two = (text: string, i: number): number => digit(text, i) * 10 + digit(text, i + 1);

/**
 * The form servers write nearly always, read without a regular expression:
 * "YYYY-MM-DDTHH:MM:SS", an optional fraction, then "Z" or "±HH:MM" (a UTC instant). Anything else
 * (local times, other layouts, blanks around) gives undefined and goes to the general reader.
 */
function parseCanonical(text: string): Date | null | undefined {
  const n = text.length;
  if (n < 20 || text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54)
    return undefined;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
  const year = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5) - 1;
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  if (Number.isNaN(year + month + day + hour + minute + second) || year < 100) return undefined;
  let i = 19;
  let ms = 0;
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    let scale = 100;
    const start = i;
    while (i < n) {
      const d = digit(text, i);
      if (Number.isNaN(d)) break;
      ms += d * scale;
      scale /= 10;
      i++;
    }
    if (i === start) return undefined;
    ms = Math.floor(ms);
  }
  let offsetMs = 0;
  const zone = text.charCodeAt(i);
  if (zone === 0x5a || zone === 0x7a) {
    if (i + 1 !== n) return undefined;
  } else if ((zone === 0x2b || zone === 0x2d) && i + 6 === n && text.charCodeAt(i + 3) === 0x3a) {
    const offset = two(text, i + 1) * 60 + two(text, i + 4);
    if (Number.isNaN(offset)) return undefined;
    offsetMs = (zone === 0x2d ? -1 : 1) * offset * 60_000;
  } else {
    return undefined;
  }
  const time = Date.UTC(year, month, day, hour, minute, second, ms) - offsetMs;
  return Number.isNaN(time) ? null : new Date(time);
}

function parseGeneral(text: string): Date | null {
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
  if (year >= 100) {
    // The common case, without the slower setters (Date.UTC and the constructor read years below 100
    // as 19xx, so those take the setters below).
    let time: number;
    if (zone) {
      time = Date.UTC(year, month, day, hour, minute, second, ms);
      if (sign) time -= (sign === "-" ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) * 60_000;
    } else {
      time = new Date(year, month, day, hour, minute, second, ms).getTime();
    }
    return Number.isNaN(time) ? null : new Date(time);
  }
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
