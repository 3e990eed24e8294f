import { describe, expect, it, vi } from 'vitest';

import { platform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';

import { DraftKeeper } from './draft-keeper';
import {
  deleteDraft,
  draftsKey,
  parseDrafts,
  readDraft,
  readDrafts,
  saveDraft,
  watchDrafts,
  type ReportDraft,
} from './draft-store';

const stored = () => (platform() as MemoryPlatform).memory.secure;

function draft(formId: string, savedAt: string, text = 'Hechos'): ReportDraft {
  const [categoryId = '', subcategoryId = ''] = formId.split('/');
  return {
    formId,
    categoryId,
    categoryName: 'Conducta',
    subcategoryId,
    subcategoryName: 'Acoso',
    savedAt,
    answers: [{ kind: 'text', field: '["text","","Relato"]', text }],
    termsAccepted: false,
  };
}

describe('the draft store', () => {
  it('keeps one draft per form, newest first, and drops the entry with the last one', async () => {
    await saveDraft(draft('c1/s1', '2027-01-01T10:00:00.000Z'));
    await saveDraft(draft('c1/s2', '2027-01-01T11:00:00.000Z'));
    await saveDraft(draft('c1/s1', '2027-01-01T12:00:00.000Z', 'Más hechos'));
    expect((await readDrafts()).map((d) => d.formId)).toEqual(['c1/s1', 'c1/s2']);
    expect((await readDraft('c1/s1'))?.answers).toEqual([
      { kind: 'text', field: '["text","","Relato"]', text: 'Más hechos' },
    ]);
    await deleteDraft('c1/s1');
    await deleteDraft('c1/s2');
    expect(await readDrafts()).toEqual([]);
    expect(stored().has(draftsKey)).toBe(false);
  });

  it('loses no draft to changes asked for at the same time', async () => {
    await Promise.all(
      ['s1', 's2', 's3', 's4'].map((sub, i) => saveDraft(draft(`c1/${sub}`, `2027-01-0${i + 1}`))),
    );
    expect((await readDrafts()).map((d) => d.formId)).toEqual(['c1/s4', 'c1/s3', 'c1/s2', 'c1/s1']);
  });

  it('tells its watchers after each change, and goes on after a failed write', async () => {
    const seen = vi.fn();
    const stop = watchDrafts(seen);
    const memory = (platform() as MemoryPlatform).memory;
    memory.failing.add('secureStore');
    await expect(saveDraft(draft('c1/s1', '2027-01-01'))).rejects.toThrow();
    memory.failing.delete('secureStore');
    await saveDraft(draft('c1/s2', '2027-01-01'));
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    await deleteDraft('c1/s2');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no entry', text: null, kept: [] },
    { name: 'not JSON', text: '{drafts', kept: [] },
    { name: 'no list', text: '{"drafts":{}}', kept: [] },
    {
      name: 'a draft without its form',
      text: JSON.stringify({ drafts: [{ ...draft('c/s', 'x'), formId: 3 }, draft('c/t', 'y')] }),
      kept: ['c/t'],
    },
    {
      name: 'answers of unknown kinds or broken values',
      text: JSON.stringify({
        drafts: [
          {
            ...draft('c/s', 'x'),
            answers: [
              { kind: 'video', field: 'a', url: 'x' },
              { kind: 'radio', field: 'b', option: -1 },
              { kind: 'text', field: 'c', text: 4 },
              { kind: 'file', field: 'd', files: [{ name: 'a.pdf', path: '/tmp/a.pdf' }, 'x'] },
            ],
          },
        ],
      }),
      kept: ['c/s'],
      answers: [{ kind: 'file', field: 'd', files: [{ name: 'a.pdf', path: '/tmp/a.pdf' }] }],
    },
  ])('reads what it can of an entry with $name', ({ text, kept, answers }) => {
    const drafts = parseDrafts(text);
    expect(drafts.map((d) => d.formId)).toEqual(kept);
    if (answers) expect(drafts[0]!.answers).toEqual(answers);
  });
});

describe('DraftKeeper', () => {
  it('writes the newest form after a burst of changes, deletes an emptied one, and stops', async () => {
    let text = '';
    const keeper = new DraftKeeper('c1/s1', () =>
      text === '' ? undefined : draft('c1/s1', '2027-01-01', text),
    );
    for (const next of ['H', 'He', 'Hec', 'Hechos']) {
      text = next;
      keeper.changed();
    }
    await keeper.flush();
    expect((await readDraft('c1/s1'))?.answers[0]).toMatchObject({ text: 'Hechos' });

    text = '';
    keeper.changed();
    await keeper.flush();
    expect(await readDraft('c1/s1')).toBeUndefined();

    text = 'Otra vez';
    keeper.changed();
    await keeper.stop();
    text = 'Después de parar';
    keeper.changed();
    await keeper.flush();
    expect((await readDraft('c1/s1'))?.answers[0]).toMatchObject({ text: 'Otra vez' });
  });
});
