// Report dates as the backend stored them (UTC calendar fields), whatever the device's time zone.
import { utc } from '@date-fns/utc';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

/** "5/marzo/2024", for the cards of the report list. */
export function formatReportCardDate(date: Date): string {
  return format(date, "d'/'MMMM'/'yyyy", { locale: es, in: utc });
}

/** "5 de marzo de 2024 ", for the report detail (the trailing space is part of the row). */
export function formatReportDetailDate(date: Date): string {
  return format(date, "d 'de' MMMM 'de' yyyy", { locale: es, in: utc }) + ' ';
}
