import { differenceInCalendarDays, differenceInDays, format } from 'date-fns';

import { type ChatViewTexts, defaultChatTexts, fill } from '../values/texts';

/** The component's short English relative-time texts. */
export const ReceiptsCustomMessages = {
  prefixAgo: '',
  suffixAgo: '',
  lessThanOneMinute: (_seconds: number) => 'now',
  aboutAMinute: (_minutes: number) => '1 m ago',
  minutes: (minutes: number) => `${minutes} m ago`,
  aboutAnHour: (_minutes: number) => '1 h ago',
  hours: (hours: number) => `${hours} h ago`,
  aDay: (_hours: number) => '1 d ago',
  days: (days: number) => `${days} d ago`,
  aboutAMonth: (_days: number) => '1 mo ago',
  months: (months: number) => `${months} mo ago`,
  aboutAYear: (_year: number) => '1 y ago',
  years: (years: number) => `${years} y ago`,
} as const;

/** Relative time of a past moment with the component's texts (future moments read "now"). */
export function relativeTime(date: Date, now: Date = new Date()): string {
  const m = ReceiptsCustomMessages;
  const seconds = Math.max(0, Math.round((now.getTime() - date.getTime()) / 1000));
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const months = Math.floor(days / 30);
  const years = Math.floor(days / 365);
  if (seconds < 45) return m.lessThanOneMinute(seconds);
  if (seconds < 90) return m.aboutAMinute(minutes);
  if (minutes < 45) return m.minutes(minutes);
  if (minutes < 90) return m.aboutAnHour(minutes);
  if (hours < 24) return m.hours(hours);
  if (hours < 48) return m.aDay(hours);
  if (days < 30) return m.days(days);
  if (days < 60) return m.aboutAMonth(days);
  if (days < 365) return m.months(months);
  if (years < 2) return m.aboutAYear(years);
  return m.years(years);
}

/** Within three days: the relative time; otherwise the date as "03 May 2024". */
export function applicationDateFormatter(date: Date, now: Date = new Date()): string {
  if (differenceInDays(now, date) <= 3) return relativeTime(date, now);
  return format(date, 'dd MMM yyyy');
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The day group of a moment: "yyyy-MM-dd" in local time. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const longDates = new Map<string, Intl.DateTimeFormat>();

function longDate(locale: string): Intl.DateTimeFormat {
  let format = longDates.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' });
    } catch {
      // A tag the browser does not know: the component's own.
      format = new Intl.DateTimeFormat(defaultChatTexts.locale, {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
      });
    }
    longDates.set(locale, format);
  }
  return format;
}

/** The day header of a day key: "Today", "Yesterday" or the long date of the texts' language. */
export function chatGroupHeaderText(
  key: string,
  now: Date = new Date(),
  texts: ChatViewTexts = defaultChatTexts,
): string {
  const [year, month, day] = key.split('-').map(Number);
  const midnight = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
  // Calendar days, so that days after today never read "Today" or "Yesterday".
  const days = differenceInCalendarDays(midnight, now);
  if (days === 0) return texts.today;
  if (days === -1) return texts.yesterday;
  return longDate(texts.locale).format(midnight);
}

let bubbleTime: Intl.DateTimeFormat | undefined;
let swipeTime: Intl.DateTimeFormat | undefined;

/** Hours, minutes and day period in the device's locale ("5:08 PM"). */
export function bubbleTimeText(date: Date): string {
  bubbleTime ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return bubbleTime.format(date);
}

/** 24-hour hours and minutes ("17:08"). */
export function swipeTimeText(date: Date): string {
  swipeTime ??= new Intl.DateTimeFormat(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return swipeTime.format(date);
}

export function lastSeenText(
  createdAt: Date,
  now: Date = new Date(),
  texts: ChatViewTexts = defaultChatTexts,
): string {
  return `${fill(texts.seen, { time: applicationDateFormatter(createdAt, now) })}    `;
}
