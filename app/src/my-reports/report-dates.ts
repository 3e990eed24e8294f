// Report dates as the backend stored them (UTC calendar fields), whatever the device's time zone.
import { formatAppDate } from '../localization/app-dates';

/** "5/marzo/2024" (Spanish), "Mar 5, 2024" (English): for the cards of the report list. */
export function formatReportCardDate(date: Date, language?: string): string {
  return formatAppDate(date, language, 'short');
}

/** "5 de marzo de 2024 ", for the report detail (the trailing space is part of the row). */
export function formatReportDetailDate(date: Date, language?: string): string {
  return formatAppDate(date, language, 'long') + ' ';
}
