// @vitest-environment node
import { newCode } from '@orvel/protocol';
import { createStore } from 'jotai';
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';

import { initializeBackend, NewsData } from '../backend';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import {
  getDataQueryCodeProvider,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportCategoryMobileIconProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import { createRef, type Ref } from '../state/ref';
import { fileSealedReport, legacyReport } from '../testing/sealed-test-fixtures';

const backend = inject('backend');

describe.skipIf(!backend)('the look-ups of the current report code', () => {
  let code: string;
  let earlierCode: string;
  let category: { id: string; name: string; icon: string };
  let subCategory: { id: string; name: string };
  let ref: Ref;
  let offline = false;

  const lookUps = (r: Ref) =>
    Promise.all([
      r.read(getDataQueryCodeProvider),
      r.read(reportCategoryMainDataProvider),
      r.read(reportSubCategoryMainDataProvider),
      r.read(reportCategoryMobileIconProvider),
    ]);

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setPlatform(createMemoryPlatform());
    await initializeBackend({
      appId: backend!.appId,
      serverUrl: backend!.serverURL,
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    const superCategory = (await NewsData.getSuperCategoryData()).find((c) => c.file('iconFile'))!;
    const [first] = await NewsData.getSubCategoryData(superCategory.objectId);
    category = {
      id: superCategory.objectId,
      name: superCategory.string('name')!,
      icon: superCategory.file('iconFile')!.url,
    };
    subCategory = { id: first!.objectId, name: first!.string('name')! };
    code = await fileSealedReport({ customdata: [] }, subCategory);
    earlierCode = await legacyReport(subCategory.id, { customdata: [] });
  });

  beforeEach(() => {
    offline = false;
    ref = createRef(createStore());
  });

  it.each([
    { name: 'a sealed report', code: () => code, unknown: () => newCode() },
    {
      name: "an earlier release's report",
      code: () => earlierCode,
      unknown: () => `${earlierCode} `,
    },
  ])(
    'follow the code of $name: the report, its category, subcategory and icon, or nothing',
    async ({ code: codeOf, unknown }) => {
      ref.set(queryCodeProvider, codeOf());
      const [report, categoryData, subCategoryData, icon] = await lookUps(ref);
      expect(report?.objectId).toBe(codeOf());
      expect(report?.string('status')).toBe('Received');
      expect(categoryData).toEqual({ id: category.id, name: category.name });
      expect(subCategoryData).toEqual(subCategory);
      expect(icon?.url).toBe(category.icon);

      ref.set(queryCodeProvider, unknown());
      expect(await lookUps(ref)).toEqual([undefined, undefined, undefined, undefined]);
    },
  );

  it('fail when the backend cannot be reached, and ask again when the same code is set again', async () => {
    offline = true;
    ref.set(queryCodeProvider, code);
    // A failed read is not an unknown code.
    await expect(lookUps(ref)).rejects.toMatchObject({ code: -1 });

    offline = false;
    await expect(ref.read(getDataQueryCodeProvider)).rejects.toMatchObject({ code: -1 });
    ref.set(queryCodeProvider, code);

    const [report, , , icon] = await lookUps(ref);
    expect(report?.objectId).toBe(code);
    expect(icon?.url).toBe(category.icon);
    expect(ref.read(queryCodeProvider)).toBe(code);
  });
});
