import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { GetReportResult } from '../backend';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

import { isLaterThan, seenAnswers, seenAnswersKey, shownAnswerMark } from './seen-answers';

const reply = (
  comments: { createdAt: string; auditor: boolean }[],
  reportCreatedAt = '2024-01-01T00:00:00.000Z',
): GetReportResult => ({
  report: [{ objectId: 'R', createdAt: reportCreatedAt }],
  reportcomments: comments,
  reportfiles: [],
});

describe('shownAnswerMark', () => {
  it.each([
    {
      name: "the newest investigator answer, not the reporter's later comment",
      comments: [
        { createdAt: '2024-03-01T00:00:00.000Z', auditor: false },
        { createdAt: '2024-02-01T00:00:00.000Z', auditor: true },
        { createdAt: '2024-01-15T00:00:00.000Z', auditor: true },
      ],
      mark: '2024-02-01T00:00:00.000Z',
    },
    {
      name: 'the newest comment when no answer is on the page',
      comments: [
        { createdAt: '2024-02-01T00:00:00.000Z', auditor: false },
        { createdAt: '2024-03-01T00:00:00.000Z', auditor: false },
      ],
      mark: '2024-03-01T00:00:00.000Z',
    },
    {
      name: "the report's own date with no comments",
      comments: [],
      mark: '2024-01-01T00:00:00.000Z',
    },
  ])('is $name', ({ comments, mark }) => {
    expect(shownAnswerMark(reply(comments))).toBe(mark);
  });

  it('is nothing for an unknown code', () => {
    expect(shownAnswerMark(undefined)).toBeUndefined();
  });
});

describe('isLaterThan', () => {
  it.each([
    ['2024-01-02T00:00:00.000Z', '2024-01-01T00:00:00.000Z', true],
    ['2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', false],
    // Compared as instants, not as texts.
    ['2024-01-01T01:00:00.000+02:00', '2024-01-01T00:00:00.000Z', false],
    ['2024-01-01T00:00:00.000Z', undefined, true],
    [undefined, undefined, false],
    ['not a date', undefined, false],
  ])('%s later than %s: %s', (answer, mark, later) => {
    expect(isLaterThan(answer, mark)).toBe(later);
  });
});

describe('seenAnswers', () => {
  let device: MemoryPlatform;
  beforeEach(() => {
    device = createMemoryPlatform();
    setPlatform(device);
  });

  it('keeps the later mark of each report, also for changes started together', async () => {
    await Promise.all([
      seenAnswers.remember('A', '2024-02-01T00:00:00.000Z'),
      seenAnswers.remember('B', '2024-01-01T00:00:00.000Z'),
      seenAnswers.remember('A', '2024-01-01T00:00:00.000Z'),
    ]);
    expect(await seenAnswers.all()).toEqual(
      new Map([
        ['A', '2024-02-01T00:00:00.000Z'],
        ['B', '2024-01-01T00:00:00.000Z'],
      ]),
    );
  });

  it('counts an unreadable stored value as nothing seen', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device.memory.secure.set(seenAnswersKey, '[1, 2');
    expect(await seenAnswers.all()).toEqual(new Map());
    await seenAnswers.remember('A', '2024-02-01T00:00:00.000Z');
    expect(await seenAnswers.all()).toEqual(new Map([['A', '2024-02-01T00:00:00.000Z']]));
  });
});
