// Dates in the chosen language, read in UTC: the backend stores each date's own calendar fields.
import { utc } from '@date-fns/utc';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

/** "short" for lists (cards, news), "long" for a report's own page. */
export type DateForm = 'short' | 'long';

// Spanish keeps the forms the app has always shown.
const spanishPatterns: Record<DateForm, string> = {
  short: "d'/'MMMM'/'yyyy",
  long: "d 'de' MMMM 'de' yyyy",
};

const formats = new Map<string, Intl.DateTimeFormat>();

function intlFormat(language: string, form: DateForm): Intl.DateTimeFormat | undefined {
  const key = `${language}|${form}`;
  let found = formats.get(key);
  if (!found) {
    // Spanish, the texts' own fallback, for a language without locale data or a broken tag.
    try {
      // Without data for the language, Intl would quietly use the device's own.
      if (Intl.DateTimeFormat.supportedLocalesOf([language]).length === 0) return undefined;
      found = new Intl.DateTimeFormat(language, {
        // "medium": the month named, not a figure whose order differs from country to country.
        dateStyle: form === 'short' ? 'medium' : 'long',
        timeZone: 'UTC',
      });
    } catch {
      // Not a language tag at all.
      return undefined;
    }
    formats.set(key, found);
  }
  return found;
}

/** The date in the language's usual short or long form; Spanish for none or an unknown one. */
export function formatAppDate(date: Date, language: string | undefined, form: DateForm): string {
  const other = language && language !== 'es' ? intlFormat(language, form) : undefined;
  if (other) return other.format(date);
  return format(date, spanishPatterns[form], { locale: es, in: utc });
}
