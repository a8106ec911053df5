// A device-local date-time to the microsecond, without zone. A JS Date keeps milliseconds only, so a stored
// timestamp is kept as its own fields and the text it was read from is written back unchanged.
import { readIsoFields } from '../iso_date_time';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999999 */
    readonly microsecond: number,
    private readonly source: string | null,
  ) {}

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  static fromDate(d: Date): LocalDateTime {
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000,
      null,
    );
  }

  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond, null);
  }

  /** Reads an ISO-8601 date-time; the text is kept and written back as it was. */
  static parse(text: string): LocalDateTime {
    const { year, month, day, hour, minute, second, fraction } = readIsoFields(text, false);
    const microsecond = fraction === undefined ? 0 : Number(fraction.padEnd(6, '0').slice(0, 6));
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond, text);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus three digits of microseconds when they are not zero. */
  toString(): string {
    if (this.source !== null) return this.source;
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}`
    );
  }

  toJSON(): string {
    return this.toString();
  }

  /** The same instant as a Date on the device clock (microseconds below a millisecond are dropped). */
  toDate(): Date {
    return new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      Math.floor(this.microsecond / 1000),
    );
  }
}
