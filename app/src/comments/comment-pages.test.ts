import { afterEach, describe, expect, it, vi } from 'vitest';

import { ParseFile, ParseRecord, type ReportCommentsData, ReportService } from '../backend';

import { withNewestPage, withOlderPage } from './comment-pages';
import { CommentsConversation } from './comments-conversation';

const baseTime = Date.UTC(2026, 0, 1);

/**
 * A page as the backend gives it, newest first. Each word is a comment, "id@second" (the second
 * of its creation; comments can share one); a trailing "+" marks a comment with a file. `more`:
 * the page was full, so older comments may remain.
 */
function page(spec: string, more = false): ReportCommentsData {
  const words = spec.split(' ').filter(Boolean);
  const comments = words.map((word) => {
    const [id = '', second = '0'] = word.replace('+', '').split('@');
    return new ParseRecord(
      'ReportComments',
      id,
      { comment: `c${id}` },
      new Date(baseTime + Number.parseInt(second, 10) * 1000),
    );
  });
  const filesByComment = new Map<string, ParseRecord>();
  words.forEach((word, i) => {
    const id = comments[i]!.objectId;
    if (word.endsWith('+')) {
      filesByComment.set(
        id,
        new ParseRecord('Files', `F${id}`, { file: new ParseFile('x.txt', 'u') }),
      );
    }
  });
  const oldest = comments.at(-1);
  return {
    comments,
    filesByComment,
    ...(more && oldest
      ? { older: { objectId: oldest.objectId, createdAt: oldest.createdAt!.toISOString() } }
      : {}),
  };
}

const ids = (data: ReportCommentsData | ReportCommentsData['comments']) =>
  ('comments' in data ? data.comments : data).map((c) => c.objectId).join(' ');

describe('withOlderPage', () => {
  it.each([
    ['joins below the held run', page('i@9 h@8 g@7', true), page('f@6 e@5'), 'i h g f e'],
    [
      'takes a comment already held once only (the pages overlap)',
      page('i@9 h@8 g@7', true),
      page('g@7 f@6 e@5'),
      'i h g f e',
    ],
    [
      'keeps the backend order of comments that share a time, across the pages',
      page('i@9 h@7 g@7', true),
      page('f@7 e@7 d@5'),
      'i h g f e d',
    ],
    ['adds nothing for an empty page', page('i@9 h@8', true), page(''), 'i h'],
  ])('%s', (_name, held, older, want) => {
    expect(ids(withOlderPage(held, older))).toBe(want);
  });

  it('carries the older page on: its cursor, or none after a short page, and both pages files', () => {
    const held = page('i@9+ h@8', true);
    const full = withOlderPage(held, page('g@7 f@6+', true));
    expect(full.older).toEqual({
      objectId: 'f',
      createdAt: new Date(baseTime + 6000).toISOString(),
    });
    expect([...full.filesByComment.keys()].sort()).toEqual(['f', 'i']);
    expect(withOlderPage(full, page('e@5')).older).toBeUndefined();
  });
});

describe('withNewestPage', () => {
  it.each([
    {
      name: 'nothing new: the held run stays as it is',
      held: page('e@5 d@4 c@3', true),
      fresh: page('e@5 d@4 c@3', true),
      want: 'e d c',
      added: '',
      gap: false,
      more: true,
    },
    {
      name: 'new comments overlap the held ones: they go on top, older held ones stay',
      held: page('e@5 d@4 c@3 b@2', true),
      fresh: page('g@7 f@6 e@5', true),
      want: 'g f e d c b',
      added: 'g f',
      gap: false,
      more: true,
    },
    {
      name: 'new comments share the time of held ones',
      held: page('e@5 d@5 c@4', true),
      fresh: page('f@5 e@5 d@5', true),
      want: 'f e d c',
      added: 'f',
      gap: false,
      more: true,
    },
    {
      name: 'more came than a page holds (a gap): the fresh page alone, older ones asked again',
      held: page('e@5 d@4 c@3', true),
      fresh: page('j@10 i@9 h@8', true),
      want: 'j i h',
      added: 'j i h',
      gap: true,
      more: true,
    },
    {
      name: 'a short fresh page is the whole conversation, even over a held run with more',
      held: page('c@3 b@2', true),
      fresh: page('d@4 c@3 b@2 a@1'),
      want: 'd c b a',
      added: 'd a',
      gap: false,
      more: false,
    },
    {
      name: 'a comment gone from the backend goes from a short fresh page',
      held: page('c@3 b@2 a@1'),
      fresh: page('d@4 c@3 a@1'),
      want: 'd c a',
      added: 'd',
      gap: false,
      more: false,
    },
    {
      name: 'the full fresh page reaches past the held run of a short conversation',
      held: page('c@3 b@2 a@1'),
      fresh: page('e@5 d@4 c@3', true),
      want: 'e d c b a',
      added: 'e d',
      gap: false,
      more: false,
    },
    {
      name: 'nothing held yet: the fresh page',
      held: page(''),
      fresh: page('b@2 a@1', true),
      want: 'b a',
      added: 'b a',
      gap: false,
      more: true,
    },
  ])('$name', ({ held, fresh, want, added, gap, more }) => {
    const merged = withNewestPage(held, fresh);
    expect(ids(merged.held)).toBe(want);
    expect(ids(merged.added)).toBe(added);
    expect(merged.gap).toBe(gap);
    expect(merged.held.older !== undefined).toBe(more);
    // Never a comment twice.
    expect(new Set(merged.held.comments.map((c) => c.objectId)).size).toBe(
      merged.held.comments.length,
    );
  });
});

describe('a conversation held a page at a time', () => {
  const events = {
    onCountChange: vi.fn(),
    onNotSent: vi.fn(),
    olderLoadingLabel: () => '',
    olderFailureView: () => null,
    onReplyNotFound: vi.fn(),
  };
  const shown = (conversation: CommentsConversation) =>
    conversation.controller.messageList.map((m) => `${m.id}:${m.serverId}`).join(' ');
  afterEach(() => vi.restoreAllMocks());

  it('numbers older messages downwards, skips ones shown, and joins fresh ones at the newest end', async () => {
    const older = vi.spyOn(ReportService, 'olderCommentsData');
    const conversation = new CommentsConversation('R1', page('e@5 d@4', true), events);
    expect(shown(conversation)).toBe('1:d 2:e');

    // The older page repeats "d" (the pages overlap); "b" has a file and a text: two messages.
    older.mockResolvedValueOnce(page('d@4 c@3 b@2+'));
    expect(await conversation.controller.loadOlderMessages()).toBe(true);
    expect(older).toHaveBeenCalledWith('R1', {
      objectId: 'd',
      createdAt: new Date(baseTime + 4000).toISOString(),
    });
    expect(shown(conversation)).toBe('-2:b -1:b 0:c 1:d 2:e');
    expect(conversation.controller.messageList[0]?.fileName).toBe('File.txt');
    expect(conversation.controller.olderState.value.kind).toBe('none');
    expect(conversation.messageCount).toBe(5);

    // A fresh read of the newest page: only the comment not shown joins, after the others.
    conversation.refresh(page('f@6 e@5 d@4', true));
    expect(shown(conversation)).toBe('-2:b -1:b 0:c 1:d 2:e 3:f');
    expect(conversation.messageCount).toBe(6);
  });

  it('starts again from a fresh page that does not reach the held ones, and asks older pages again', () => {
    const conversation = new CommentsConversation('R1', page('b@2 a@1'), events);
    expect(conversation.controller.olderState.value.kind).toBe('none');
    conversation.refresh(page('z@30 y@29 x@28', true));
    expect(shown(conversation)).toBe('3:x 4:y 5:z');
    expect(conversation.controller.olderState.value.kind).toBe('more');
  });
});
