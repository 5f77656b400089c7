// The two string formats of the wire model, stricter than the format
// library's: a uuid is exactly the 8-4-4-4-12 hexadecimal form (no "urn:uuid:"
// prefix), and a date-time is RFC 3339 with a full "Z" or "+hh:mm" offset
// ("+01" and "+0100" are refused).

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

export function isDateTime(value: string): boolean {
  const m = DATE_TIME.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (month < 1 || month > 12 || day < 1) return false;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day > monthDays) return false;
  if (hour > 23 || minute > 59 || second > 60) return false;
  let offsetMinutes = 0;
  if (m[7]) {
    const offsetHour = Number(m[8]);
    const offsetMinute = Number(m[9]);
    if (offsetHour > 23 || offsetMinute > 59) return false;
    offsetMinutes = (m[7] === '+' ? 1 : -1) * (offsetHour * 60 + offsetMinute);
  }
  if (second === 60) {
    // A leap second stands only at the last minute of a UTC day.
    const utcMinutes = (((hour * 60 + minute - offsetMinutes) % 1440) + 1440) % 1440;
    if (utcMinutes !== 23 * 60 + 59) return false;
  }
  return true;
}

/** The format definitions the schema compiler uses in place of the library's. */
export const wireFormats = {
  uuid: { type: 'string', validate: isUuid },
  'date-time': { type: 'string', validate: isDateTime },
} as const;
