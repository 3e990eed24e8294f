import { formatAppDate } from '../localization/app-dates';

/** "3/marzo/2025" in Spanish: the date as the backend stored it, whatever the device's time zone. */
export function formatNewsDate(date: Date, language?: string): string {
  return formatAppDate(date, language, 'short');
}
