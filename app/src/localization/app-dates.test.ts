import { afterEach, describe, expect, it } from 'vitest';

import { formatAppDate } from './app-dates';

const zoneAtStart = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneAtStart;
});

// Late in the day in UTC: a device west of Greenwich must still show the 5th.
const date = new Date('2024-03-05T23:30:00Z');

describe('formatAppDate', () => {
  it.each([
    { language: 'es', form: 'short', shown: '5/marzo/2024' },
    { language: 'es', form: 'long', shown: '5 de marzo de 2024' },
    { language: 'en', form: 'short', shown: 'Mar 5, 2024' },
    { language: 'en', form: 'long', shown: 'March 5, 2024' },
    { language: 'fr', form: 'long', shown: '5 mars 2024' },
    // Locale data the runtime lacks, a broken tag, or no language yet: the Spanish forms.
    { language: 'zz', form: 'short', shown: '5/marzo/2024' },
    { language: 'not a tag', form: 'long', shown: '5 de marzo de 2024' },
    { language: undefined, form: 'short', shown: '5/marzo/2024' },
  ] as const)('writes $language $form as "$shown"', ({ language, form, shown }) => {
    process.env.TZ = 'America/Mexico_City';
    expect(formatAppDate(date, language, form)).toBe(shown);
  });

  it('writes Arabic with the Arabic month name in the long form, and no Spanish in either', () => {
    process.env.TZ = 'Pacific/Kiritimati';
    expect(formatAppDate(date, 'ar', 'long')).toMatch(/^(5|٥) مارس (2024|٢٠٢٤)$/);
    expect(formatAppDate(date, 'ar', 'short')).not.toMatch(/marzo|[a-z]/i);
  });
});
