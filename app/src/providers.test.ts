/*
 * Checks, on real jotai stores with just the backend request spied on, what makes the form
 * template load again: a new subcategory id does, a new super category id alone does not.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ReportService } from './backend';
import { SubcategoriesData } from './catalogue/subcategories-data';
import { customFormProvider, idSuperCategoryProvider, subcategoryDataProvider } from './providers';

describe('customFormProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks with the super category of its own store, read once per subcategory', async () => {
    const ask = vi.spyOn(ReportService, 'getReportTemplate').mockResolvedValue(undefined);
    const mine = createStore();
    const other = createStore();
    // A different id in a second store would surface as 'other-cat' in the recorded arguments if
    // the peek read the wrong store.
    other.set(idSuperCategoryProvider, 'other-cat');
    mine.set(idSuperCategoryProvider, 'cat-1');
    mine.set(subcategoryDataProvider, new SubcategoriesData('sub-1', 'Uno'));
    // Staying subscribed until stop() matters: unwatched, the provider may drop its value and
    // fetch again, which would upset the call counts.
    const stop = mine.sub(customFormProvider, () => {});
    await mine.get(customFormProvider);
    expect(ask.mock.calls).toEqual([['sub-1', 'cat-1']]);

    // The new-report screen writes the super category again after it loads: no second request.
    mine.set(idSuperCategoryProvider, 'cat-2');
    await mine.get(customFormProvider);
    expect(ask).toHaveBeenCalledTimes(1);

    // Another subcategory asks again, with the super category as it is now.
    mine.set(subcategoryDataProvider, new SubcategoriesData('sub-2', 'Dos'));
    await mine.get(customFormProvider);
    expect(ask.mock.calls.at(-1)).toEqual(['sub-2', 'cat-2']);
    stop();
  });
});
