import { act, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalizationMap } from '../../localization/types';
import { go } from '../../navigation';
import { locale, localizationProvider } from '../../providers';
import { pressAndWait } from '../../testing/settle';

import { DraftNotice } from './draft-notice';
import { deleteDraft, saveDraft, type ReportDraft } from './draft-store';

vi.mock('../../navigation', () => ({ go: vi.fn() }));

const texts: LocalizationMap = {
  en: {
    Static: {
      Home_Draft_Waiting: 'Unsent report: {category}, {subcategory}.',
      Home_Draft_Open: 'Continue',
    },
    Category: { c1: { Name: 'Conduct', s1: 'Bullying' } },
  },
};

const draft = (subcategoryId: string, savedAt: string): ReportDraft => ({
  formId: `c1/${subcategoryId}`,
  categoryId: 'c1',
  categoryName: 'Conducta',
  subcategoryId,
  subcategoryName: 'Discriminación',
  savedAt,
  answers: [{ kind: 'text', field: 'x', text: 'Hechos' }],
  termsAccepted: false,
});

beforeEach(() => vi.mocked(go).mockClear());

describe('DraftNotice', () => {
  it('names each waiting draft in the chosen language, opens it, and follows the drafts', async () => {
    const store = createStore();
    store.set(localizationProvider, texts);
    store.set(locale, { languageCode: 'en' });
    await saveDraft(draft('s1', '2027-01-01T09:00:00.000Z'));
    await saveDraft(draft('s2', '2027-01-02T09:00:00.000Z'));
    render(
      <Provider store={store}>
        <DraftNotice />
      </Provider>,
    );
    const items = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
    await waitFor(() =>
      expect(items()).toEqual([
        'Unsent report: Conduct, Discriminación.Continue',
        'Unsent report: Conduct, Bullying.Continue',
      ]),
    );
    await pressAndWait(within(screen.getAllByRole('listitem')[1]!).getByRole('button'));
    expect(go).toHaveBeenCalledWith('/newReport?cat=c1&sub=s1');

    await act(() => deleteDraft('c1/s2'));
    await waitFor(() => expect(items()).toEqual(['Unsent report: Conduct, Bullying.Continue']));
    await act(() => deleteDraft('c1/s1'));
    await waitFor(() => expect(screen.queryByTestId('draft-notice')).toBeNull());
  });
});
