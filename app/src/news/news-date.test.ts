import { afterEach, describe, expect, it } from 'vitest';

import { formatNewsDate } from './news-date';

const zoneAtStart = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneAtStart;
});

describe('formatNewsDate', () => {
  it.each([
    { zone: 'UTC', iso: '2025-03-09T12:00:00Z', shown: '9/marzo/2025' },
    // A day's first hours in UTC are still the previous evening in Mexico.
    { zone: 'America/Mexico_City', iso: '2025-03-01T02:00:00Z', shown: '1/marzo/2025' },
    // And the last half hour of the year is already the next year in Kiribati.
    { zone: 'Pacific/Kiritimati', iso: '2024-12-31T23:30:00Z', shown: '31/diciembre/2024' },
  ])('shows the stored calendar day in $zone', ({ zone, iso, shown }) => {
    process.env.TZ = zone;
    expect(formatNewsDate(new Date(iso))).toBe(shown);
  });
});
