import { describe, expect, it } from 'vitest';
import { feedbackDue, nextDue } from './deadlines.js';

const at = (iso: string) => new Date(iso);

describe('case deadlines', () => {
  it.each([
    { received: '2026-01-15T10:00:00Z', due: '2026-04-15T10:00:00Z' },
    // No 31 May… 31 August exists; 30 November does not: the month's last day.
    { received: '2026-11-30T08:00:00Z', due: '2027-02-28T08:00:00Z' },
    { received: '2027-11-30T08:00:00Z', due: '2028-02-29T08:00:00Z' },
    { received: '2026-10-31T23:30:00Z', due: '2027-01-31T23:30:00Z' },
  ])('feedback for a case received $received is due $due', ({ received, due }) => {
    expect(feedbackDue(at(received)).toISOString()).toBe(at(due).toISOString());
  });

  it.each([
    { name: 'nothing done', dates: {}, due: '2026-03-08T12:00:00.000Z' },
    {
      name: 'acknowledged',
      dates: { acknowledgedAt: at('2026-03-02T00:00:00Z') },
      due: '2026-06-01T12:00:00.000Z',
    },
    {
      name: 'acknowledged and answered',
      dates: { acknowledgedAt: at('2026-03-02T00:00:00Z'), feedbackAt: at('2026-04-01T00:00:00Z') },
      due: undefined,
    },
  ])('the next deadline when $name', ({ dates, due }) => {
    expect(nextDue({ receivedAt: at('2026-03-01T12:00:00Z'), ...dates })?.toISOString()).toBe(due);
  });
});
