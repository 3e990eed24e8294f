import { utc } from '@date-fns/utc';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

/** "3/marzo/2025": the date as the backend stored it, whatever the device's time zone. */
export function formatNewsDate(date: Date): string {
  return format(date, 'd/MMMM/yyyy', { locale: es, in: utc });
}
