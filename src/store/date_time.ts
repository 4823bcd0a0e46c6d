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

export class DateTime {
  /** Filled on first use and kept off the enumerable fields, so equal times compare equal as objects. */
  declare private epochMs?: number;

  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** 0 to 999, below the millisecond. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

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
    const micro = micros - ms * 1000;
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new RangeError(`time out of range: ${us}`);
    const value = options.utc
      ? new DateTime(
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
          micro,
          true,
        )
      : new DateTime(
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
          micro,
          false,
        );
    value.rememberEpoch(ms);
    return value;
  }

  /**
   * Reads an ISO-8601 date and time ("2024-05-01T09:30:00.123456", with "Z" or an offset for a UTC value; a
   * bare date is midnight); null when the text is not one. A zone gives a UTC value, no zone a local one.
   */
  static parse(text: string): DateTime | null {
    return DateTime.parseWritten(text) ?? DateTime.parseAny(text);
  }

  /** The form `toIso` writes ("2024-05-01T09:30:00.123", microseconds and "Z" optional), read without a regex. */
  private static parseWritten(text: string): DateTime | null {
    const length = text.length;
    const utc = text.charCodeAt(length - 1) === 90; // "Z"
    const body = utc ? length - 1 : length;
    if (body !== 23 && body !== 26) return null;
    if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
      return null;
    if (text[19] !== '.') return null;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const millisecond = digitsAt(text, 20, 3);
    const microsecond = body === 26 ? digitsAt(text, 23, 3) : 0;
    if (year < 0 || millisecond < 0 || microsecond < 0) return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, utc);
  }

  private static parseAny(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    if (!zone) {
      return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, false);
    }
    const utc = new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, true);
    if (zone === 'Z' || zone === 'z') return utc;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    const sign = zone.startsWith('-') ? -1 : 1;
    return DateTime.fromMicroseconds(utc.microsecondsSinceEpoch - sign * offsetMinutes * 60_000_000, {
      utc: true,
    });
  }

  static isDateTime(value: unknown): value is DateTime {
    return value instanceof DateTime;
  }

  get millisecondsSinceEpoch(): number {
    if (this.epochMs === undefined) {
      const d = new Date(0);
      if (this.isUtc) {
        d.setUTCFullYear(this.year, this.month - 1, this.day);
        d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
      } else {
        d.setFullYear(this.year, this.month - 1, this.day);
        d.setHours(this.hour, this.minute, this.second, this.millisecond);
      }
      this.rememberEpoch(d.getTime());
    }
    return this.epochMs as number;
  }

  private rememberEpoch(ms: number): void {
    Object.defineProperty(this, 'epochMs', { value: ms, enumerable: false });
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
    let text =
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    if (this.microsecond !== 0) text += pad(this.microsecond, 3);
    return this.isUtc ? text + 'Z' : text;
  }

  /** JSON.stringify writes the ISO text, so a record can be encoded as it stands. */
  toJSON(): string {
    return this.toIso();
  }

  toString(): string {
    return this.toIso();
  }
}

/** A stored or in-memory time value as a DateTime: DateTime, JS Date, or ISO text; null otherwise. */
export function toDateTime(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : DateTime.fromDate(value);
  if (typeof value === 'string') return DateTime.parse(value);
  return null;
}
