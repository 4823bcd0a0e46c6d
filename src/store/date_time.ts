// The one date-time value of the store. A JS Date knows milliseconds and no "local or UTC" flag, while the
// stored texts keep microseconds and say UTC only by a trailing "Z"; this value keeps both, so a reload gives
// back the very text that was saved.

// Date, then optionally the time of day and a zone; the separators may be left out ("20240501T0930").
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

const ZERO = 48;

function digitAt(text: string, index: number): number {
  const d = text.charCodeAt(index) - ZERO;
  return d >= 0 && d <= 9 ? d : -1;
}

/** Reads `count` digits from `index`; -1 when any is not a digit. */
function digitsAt(text: string, index: number, count: number): number {
  let value = 0;
  for (let i = index; i < index + count; i++) {
    const d = digitAt(text, i);
    if (d < 0) return -1;
    value = value * 10 + d;
  }
  return value;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  utc: boolean;
  /** The instant, once asked for. */
  epochMs?: number;
}

function isoOf(f: Fields): string {
  let text =
    `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}T` +
    `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`;
  if (f.microsecond !== 0) text += pad(f.microsecond, 3);
  return f.utc ? text + 'Z' : text;
}

/** Whether the fields name an instant a Date can hold (about 275,000 years either side of 1970). */
function withinDateRange(f: Fields): boolean {
  return !Number.isNaN(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
}

function isValid(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour >= 0 &&
    f.hour <= 23 &&
    f.minute >= 0 &&
    f.minute <= 59 &&
    f.second >= 0 &&
    f.second <= 59 &&
    f.millisecond >= 0 &&
    f.microsecond >= 0
  );
}

/** The fields of a text in the written form, or null; `yearLength` is 4, or 7 for a signed 6-digit year. */
function readWritten(text: string, yearLength: number): Fields | null {
  const length = text.length;
  const utc = text.charCodeAt(length - 1) === 90; // "Z"
  const body = (utc ? length - 1 : length) - yearLength;
  if (body !== 19 && body !== 22) return null;
  const o = yearLength;
  // "-" 45, "T" 84, ":" 58, "." 46
  if (text.charCodeAt(o) !== 45 || text.charCodeAt(o + 3) !== 45 || text.charCodeAt(o + 6) !== 84)
    return null;
  if (text.charCodeAt(o + 9) !== 58 || text.charCodeAt(o + 12) !== 58 || text.charCodeAt(o + 15) !== 46)
    return null;
  let year: number;
  if (yearLength === 4) {
    year = digitsAt(text, 0, 4);
  } else {
    const sign = text.charCodeAt(0);
    const magnitude = digitsAt(text, 1, 6);
    year = magnitude < 0 || (sign !== 43 && sign !== 45) ? -1 : sign === 45 ? -magnitude : magnitude;
    if (sign === 45 && magnitude === 0) return null;
  }
  if (year === -1 && yearLength === 4) return null;
  const fields: Fields = {
    year,
    month: digitsAt(text, o + 1, 2),
    day: digitsAt(text, o + 4, 2),
    hour: digitsAt(text, o + 7, 2),
    minute: digitsAt(text, o + 10, 2),
    second: digitsAt(text, o + 13, 2),
    millisecond: digitsAt(text, o + 16, 3),
    microsecond: body === 22 ? digitsAt(text, o + 19, 3) : 0,
    utc,
  };
  return isValid(fields) ? fields : null;
}

/** Two digits at `index` as a number; -1 when either is not a digit. */
function twoDigitsAt(text: string, index: number): number {
  const high = text.charCodeAt(index) - ZERO;
  const low = text.charCodeAt(index + 1) - ZERO;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * The length of a text in the form `toIso` writes with a four-digit year and a valid time, without its "Z";
 * 0 when it is not one. Allocates nothing: the load reads thousands of such times.
 */
function writtenFormBody(text: string): number {
  const length = text.length;
  const body = text.charCodeAt(length - 1) === 90 ? length - 1 : length;
  if (body !== 23 && body !== 26) return 0;
  // "-" 45, "T" 84, ":" 58, "." 46
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return 0;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return 0;
  const century = twoDigitsAt(text, 0);
  const yearInCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  if (century < 0 || yearInCentury < 0 || month < 1 || month > 12 || day < 1) return 0;
  if (day > 28 && day > daysInMonth(century * 100 + yearInCentury, month)) return 0;
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return 0;
  for (let i = 20; i < body; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return 0;
  }
  return body;
}

export class DateTime {
  // The canonical text is the value's one enumerable field: equal times of the same kind compare equal as
  // objects, a reload gives back the very text that was saved, and writing it costs nothing.
  private constructor(private readonly iso: string) {}

  // Parsed fields and the instant, filled on first use. A private field stays out of comparisons and JSON
  // without a property definition per value.
  #fields: Fields | undefined = undefined;

  /** The current local time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), options);
  }

  static fromMilliseconds(ms: number, options: { utc?: boolean } = {}): DateTime {
    return DateTime.fromMicroseconds(Math.trunc(ms) * 1000, options);
  }

  static fromMicroseconds(us: number, options: { utc?: boolean } = {}): DateTime {
    const micros = Math.trunc(us);
    const ms = Math.floor(micros / 1000);
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new RangeError(`time out of range: ${us}`);
    const utc = options.utc === true;
    const fields: Fields = utc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
          microsecond: micros - ms * 1000,
          utc,
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
          microsecond: micros - ms * 1000,
          utc,
        };
    fields.epochMs = ms;
    const value = new DateTime(isoOf(fields));
    value.#fields = fields;
    return value;
  }

  /**
   * Reads an ISO-8601 date and time ("2024-05-01T09:30:00.123456", with "Z" or an offset for a UTC value; a
   * bare date is midnight); null when the text is not one. A zone gives a UTC value, no zone a local one.
   */
  /** The time a text names, or null when it names none or one beyond the range of a date. */
  static parse(text: string): DateTime | null {
    try {
      // The form this module writes is read without a regex: a large store holds thousands of such times.
      const body = writtenFormBody(text);
      // Six fraction digits ending in "000" are written with three: that text goes the long way.
      if (body === 23 || (body === 26 && !text.startsWith('000', 23))) return new DateTime(text);
      return DateTime.parseAny(text);
    } catch {
      return null;
    }
  }

  private static parseAny(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const fields: Fields = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: m[4] ? Number(m[4]) : 0,
      minute: m[5] ? Number(m[5]) : 0,
      second: m[6] ? Number(m[6]) : 0,
      millisecond: Number(fraction.slice(0, 3)),
      microsecond: Number(fraction.slice(3, 6)),
      utc: m[8] !== undefined,
    };
    if (!isValid(fields) || !withinDateRange(fields)) return null;
    const zone = m[8];
    if (zone === undefined || zone === 'Z' || zone === 'z') return new DateTime(isoOf(fields));
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    const sign = zone.startsWith('-') ? -1 : 1;
    const asUtc = new DateTime(isoOf(fields));
    return DateTime.fromMicroseconds(asUtc.microsecondsSinceEpoch - sign * offsetMinutes * 60_000_000, {
      utc: true,
    });
  }

  static isDateTime(value: unknown): value is DateTime {
    return value instanceof DateTime;
  }

  private get fields(): Fields {
    if (this.#fields === undefined) {
      const iso = this.iso;
      const fields = readWritten(iso, iso.charCodeAt(0) === 43 || iso.charCodeAt(0) === 45 ? 7 : 4);
      if (fields === null) throw new Error(`not a written time: ${iso}`);
      this.#fields = fields;
    }
    return this.#fields;
  }

  get year(): number {
    return this.fields.year;
  }
  /** 1 to 12. */
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  /** 0 to 999, below the millisecond. */
  get microsecond(): number {
    return this.fields.microsecond;
  }
  get isUtc(): boolean {
    return this.iso.charCodeAt(this.iso.length - 1) === 90;
  }

  get millisecondsSinceEpoch(): number {
    const f = this.fields;
    if (f.epochMs === undefined) {
      const d = new Date(0);
      if (f.utc) {
        d.setUTCFullYear(f.year, f.month - 1, f.day);
        d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
      } else {
        d.setFullYear(f.year, f.month - 1, f.day);
        d.setHours(f.hour, f.minute, f.second, f.millisecond);
      }
      f.epochMs = d.getTime();
    }
    return f.epochMs;
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromMicroseconds(this.microsecondsSinceEpoch, { utc: true });
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromMicroseconds(this.microsecondsSinceEpoch) : this;
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Date, "T", time with milliseconds, microseconds when not zero, and "Z" for a UTC value. */
  toIso(): string {
    return this.iso;
  }

  /** JSON.stringify writes the ISO text, so a record can be encoded as it stands. */
  toJSON(): string {
    return this.iso;
  }

  toString(): string {
    return this.iso;
  }
}

/** A stored or in-memory time value as a DateTime: DateTime, JS Date, or ISO text; null otherwise. */
export function toDateTime(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : DateTime.fromDate(value);
  if (typeof value === 'string') return DateTime.parse(value);
  return null;
}

/** Day, month and year as "05.03.2025", from the value's own fields (its zone is kept). */
export function formatDayMonthYear(value: DateTime): string {
  return `${pad(value.day, 2)}.${pad(value.month, 2)}.${value.year}`;
}

/** Hour and minute as "09:07", from the value's own fields (its zone is kept). */
export function formatHourMinute(value: DateTime): string {
  return `${pad(value.hour, 2)}:${pad(value.minute, 2)}`;
}

/** "dd.MM.yyyy HH:mm" of the time as the device's clock shows it. */
export function formatLocalDayTime(value: DateTime): string {
  const local = value.toLocal();
  return `${formatDayMonthYear(local)} ${formatHourMinute(local)}`;
}
