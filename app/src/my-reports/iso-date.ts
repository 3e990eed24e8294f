// ISO 8601 date-times with microsecond precision, written the way the registry has always stored
// them: three fractional digits, six when the microseconds are not zero, "Z" for UTC.

/** An instant with microsecond precision: a Date (milliseconds) plus the 0–999 microseconds below it. */
export interface PreciseDate {
  date: Date;
  microsecond: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export function formatIsoDate(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const fraction =
    pad(date.getUTCMilliseconds(), 3) + (microsecond !== 0 ? pad(microsecond, 3) : '');
  return (
    `${formatYear(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${fraction}Z`
  );
}

// Date: [+-]YYYYYY or YYYY, with or without dashes. Time: HH, HH:mm, HH:mm:ss with an optional
// fraction (comma or dot), with or without colons. Zone: Z, ±HH, ±HHmm or ±HH:mm; none means local time.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses ISO 8601 text; fails with a FormatException-like error on anything else. */
export function parseIsoDate(text: string): PreciseDate {
  const match = isoPattern.exec(text);
  if (!match) throw new SyntaxError(`Invalid date format: ${text}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new SyntaxError(`Invalid date format: ${text}`);
  }

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offset = zone.slice(1).replace(':', '');
      const minutes = Number(offset.slice(0, 2)) * 60 + Number(offset.slice(2, 4) || 0);
      date.setTime(date.getTime() - sign * minutes * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) throw new SyntaxError(`Invalid date format: ${text}`);
  return { date, microsecond };
}
