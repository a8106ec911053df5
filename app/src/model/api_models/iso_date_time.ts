// The one reading of ISO-8601 date-time text shared by the stored message times and the backend's times.
import { FormatException } from '../../core/errors';

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The fraction's digits as written, when there are any. */
  fraction: string | undefined;
  /** "Z" or an offset as written, when there is one. */
  zone: string | undefined;
}

/** Reads the fields of `text`, or throws a FormatException; a date without a time only when `dateOnly` allows it. */
export function readIsoFields(text: string, dateOnly: boolean): IsoFields {
  const m = ISO.exec(text.trim());
  if (!m || (!dateOnly && m[4] === undefined)) throw new FormatException(`Invalid date-time: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    fraction,
    zone,
  };
  const { month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new FormatException(`Invalid date-time: ${text}`);
  }
  return fields;
}
