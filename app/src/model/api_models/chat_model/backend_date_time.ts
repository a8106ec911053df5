// A date-time as the backend writes it, shown as written: no conversion to the device's zone.
import { readIsoFields } from '../iso_date_time';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * An ISO-8601 date-time as the backend wrote it: with a zone designator it is a UTC time, without one a local
 * time. The fields are kept as parsed and shown without any conversion to the device's zone.
 */
export class BackendDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Throws a FormatException on text that is not an ISO-8601 date-time. */
  static parse(text: string): BackendDateTime {
    const { year, month, day, hour, minute, second, fraction, zone } = readIsoFields(text, true);
    const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    // The UTC calendar only normalises the fields (24:00, an offset); a zone-less time keeps its own fields.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    return new BackendDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
      zone !== undefined,
    );
  }

  /** Lenient reading for records: null, non-text or unreadable text gives null. */
  static tryParse(value: unknown): BackendDateTime | null {
    if (typeof value !== 'string') return null;
    try {
      return BackendDateTime.parse(value);
    } catch {
      return null;
    }
  }

  /** "2024-03-05" */
  dateText(): string {
    return `${this.year}-${pad2(this.month)}-${pad2(this.day)}`;
  }

  /** "07:04" */
  timeText(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  toString(): string {
    const frac = this.millisecond ? `.${String(this.millisecond).padStart(3, '0')}` : '';
    return `${this.dateText()}T${this.timeText()}:${pad2(this.second)}${frac}${this.isUtc ? 'Z' : ''}`;
  }
}
