// @vitest-environment node
import { deriveLookupId } from '@orvel/protocol';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  idOf,
  recordingFetch,
  testBackend,
  unreachableServerUrl,
} from '../testing/test-backend';
import { BackendError } from './backend-error';
import { NewsData } from './news-data';
import { ParseFile, ParseRecord } from './parse-record';

let conduct: string; // active, with its own form
let suppliers: string; // inactive
let bullying: string; // active subcategory of conduct
let socialMedia: string; // inactive subcategory
let tenders: string; // active subcategory of the inactive super category
/** The demo report's stored id: what the alerts name it by. */
let demoReport: string;

describeWithBackend('NewsData against the test backend', () => {
  beforeAll(async () => {
    conduct = await idOf('superCategory', { name: 'Conducta en el trabajo' });
    suppliers = await idOf('superCategory', { name: 'Relación con proveedores' });
    bullying = await idOf('subCategory', { name: 'Acoso laboral' });
    socialMedia = await idOf('subCategory', { name: 'Publicaciones en redes sociales' });
    tenders = await idOf('subCategory', { name: 'Favoritismo en licitaciones' });
    demoReport = await idOf('Report', {
      subCategory: { __type: 'Pointer', className: 'subCategory', objectId: bullying },
    });
  });

  let recorder: ReturnType<typeof recordingFetch>;
  beforeEach(async () => {
    recorder = recordingFetch();
    await deviceOnTestBackend({ fetch: recorder.fetch });
  });

  const lastQuery = () => {
    const request = recorder.requests.at(-1);
    if (!request) throw new Error('no request');
    const params = Object.fromEntries(request.url.searchParams);
    return { ...request, params, where: JSON.parse(params.where ?? 'null') as unknown };
  };

  describe('news', () => {
    it('pages through the news five at a time, newest first, and still reads their ids', async () => {
      const all = await findAsMaster('News', {}, { order: '-createdAt,-objectId' });
      expect(all.length).toBeGreaterThanOrEqual(7);

      const first = await NewsData.getData(0);
      const query = lastQuery();
      expect(query.method).toBe('GET');
      expect(query.url.pathname).toMatch(/\/classes\/News$/);
      expect(query.params).toEqual({
        where: '{}',
        excludeKeys: 'objectId,ACL,user',
        // Ties broken by id, so that pages neither repeat nor skip news of the same moment.
        order: '-createdAt,-objectId',
        limit: '5',
        skip: '0',
      });
      expect(query.headers.get('X-Parse-Application-Id')).toBe(testBackend?.appId);
      expect(query.headers.has('X-Parse-Master-Key')).toBe(false);
      expect(first.map((n) => n.objectId)).toEqual(all.slice(0, 5).map((n) => n.objectId));
      expect(first[0]?.createdAt).toBeInstanceOf(Date);
      expect(first.some((n) => n.file('File') instanceof ParseFile)).toBe(true);

      const second = await NewsData.getData(1);
      expect(lastQuery().params.skip).toBe('5');
      expect(second.map((n) => n.objectId)).toEqual(all.slice(5, 10).map((n) => n.objectId));
      expect(await NewsData.getData(1000)).toEqual([]);
    });

    it('reads one news item by id, and fails for an unknown id', async () => {
      const [newest] = await findAsMaster('News', {}, { order: '-createdAt' });
      const item = await NewsData.getSingleNew(newest?.objectId as string);
      expect(lastQuery().params.excludeKeys).toBe('objectId,ACL,user');
      expect(item.objectId).toBe(newest?.objectId);
      expect(item.string('title')).toBe(newest?.title);
      expect(item.updatedAt).toBeInstanceOf(Date);
      await expect(NewsData.getSingleNew('doesNotExist1')).rejects.toMatchObject({ code: 101 });
    });
  });

  describe('the report of a code', () => {
    it('reads the report, its subcategory, category and icon through GetReport', async () => {
      // The demo report is sealed: asked by its look-up id, opened here with its code.
      const demoCode = testBackend!.demoCode;
      const report = await NewsData.getQueryCodeData(demoCode);
      expect(recorder.requests.at(-1)?.body).toEqual({ lookupId: await deriveLookupId(demoCode) });
      expect(report?.objectId).toBe(demoCode);
      expect(report?.createdAt).toBeInstanceOf(Date);
      expect(report?.string('status')).toBe('In_Review');
      expect(report?.map('customreportvalues')?.customdata).toHaveLength(6);

      const subCategory = await NewsData.singleSubCategory(demoCode);
      expect(subCategory).toBeInstanceOf(ParseRecord);
      expect([subCategory?.objectId, subCategory?.string('name')]).toEqual([
        bullying,
        'Acoso laboral',
      ]);

      const category = await NewsData.singleCategory(demoCode);
      expect([category?.objectId, category?.string('name')]).toEqual([
        conduct,
        'Conducta en el trabajo',
      ]);
      const icon = (await NewsData.singleCategoryIcon(demoCode))?.file('iconFile');
      expect(icon?.url).toMatch(/^http/);
    });

    it.each([
      ['an unknown code', 'unknownCode123'],
      ['a code the backend refuses', 'not a code!'],
    ])('gives nothing for %s', async (_name, code) => {
      expect(await NewsData.getQueryCodeData(code)).toBeUndefined();
      expect(await NewsData.singleSubCategory(code)).toBeUndefined();
      expect(await NewsData.singleCategory(code)).toBeUndefined();
      expect(await NewsData.singleCategoryIcon(code)).toBeUndefined();
    });

    it('reads the alerts of a report newest first, and nothing for a report without alerts', async () => {
      const alerts = await NewsData.reportAlertsData(demoReport);
      const query = lastQuery();
      expect(query.where).toEqual({
        report: { __type: 'Pointer', className: 'Report', objectId: demoReport },
      });
      expect(query.params.order).toBe('-createdAt');
      expect(alerts?.length).toBeGreaterThan(0);
      expect(alerts?.[0]?.boolean('alert')).toBe(true);
      const times = alerts?.map((a) => a.createdAt?.getTime() ?? 0) ?? [];
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(await NewsData.reportAlertsData('unknownCode123')).toBeUndefined();
    });

    it("reads a sealed report's alerts by its look-up id, named by its code", async () => {
      const demoCode = testBackend!.demoCode;
      const alerts = await NewsData.reportAlertsData(demoCode);
      const sent = recorder.requests.at(-1);
      expect(sent?.body).toEqual({ lookupIds: [await deriveLookupId(demoCode)] });
      expect(JSON.stringify(recorder.requests)).not.toContain(demoCode);
      expect(alerts?.[0]?.boolean('alert')).toBe(true);
      expect(alerts?.[0]?.record('report')?.objectId).toBe(demoCode);

      const many = await NewsData.reportsAlertsData([
        demoCode,
        demoReport,
        'H3KYHM6AZQ3M1NRJP6EFFSM5',
      ]);
      expect([...many.keys()].sort()).toEqual([demoCode, demoReport].sort());
    });
  });

  describe('catalogue', () => {
    it('lists only the active super categories', async () => {
      const supers = await NewsData.getSuperCategoryData();
      expect(lastQuery().where).toEqual({ active: true });
      const ids = supers.map((s) => s.objectId);
      expect(ids).toContain(conduct);
      expect(ids).not.toContain(suppliers);
      expect(supers.every((s) => s.file('iconFile') instanceof ParseFile)).toBe(true);
    });

    it('finds an active super category by id, and nothing for an inactive one', async () => {
      const found = await NewsData.getSuperCategoryDataSingle(conduct);
      expect(lastQuery().params).toMatchObject({ limit: '1' });
      expect(lastQuery().where).toEqual({ active: true, objectId: conduct });
      expect(found?.string('name')).toBe('Conducta en el trabajo');
      expect(await NewsData.getSuperCategoryDataSingle(suppliers)).toBeUndefined();
    });

    it('lists the active subcategories of a super category through an inner query', async () => {
      const subs = await NewsData.getSubCategoryData(conduct);
      expect(lastQuery().where).toEqual({
        active: true,
        superCat: {
          $inQuery: { where: { objectId: conduct, active: true }, className: 'superCategory' },
        },
      });
      expect(subs.map((s) => s.string('name')).sort()).toEqual(
        ['Acoso laboral', 'Acoso sexual', 'Amenazas o violencia', 'Discriminación'].sort(),
      );
    });

    it.each([
      ['an unknown super category', () => 'unknownSuper1'],
      ['an inactive super category', () => suppliers],
    ])('fails to list the subcategories of %s', async (_name, id) => {
      await expect(NewsData.getSubCategoryData(id())).rejects.toBeInstanceOf(BackendError);
    });

    it('finds an active subcategory of its super category only', async () => {
      const found = await NewsData.getSubCategoryDataSingle(conduct, bullying);
      expect(lastQuery().params.limit).toBe('1');
      expect(found?.objectId).toBe(bullying);
      expect(found?.record('superCat')?.objectId).toBe(conduct);
      const information = await idOf('superCategory', { name: 'Información y activos' });
      expect(await NewsData.getSubCategoryDataSingle(information, socialMedia)).toBeUndefined();
      expect(await NewsData.getSubCategoryDataSingle(information, bullying)).toBeUndefined();
      expect(await NewsData.getSubCategoryDataSingle(suppliers, tenders)).toBeUndefined();
    });
  });

  describe('configuration and display texts', () => {
    it('reads the configuration parameters', async () => {
      const params = await NewsData.getConfigData();
      expect(lastQuery().url.pathname).toMatch(/\/config$/);
      expect(typeof params?.localizationversion).toBe('number');
      expect(params?.defaultform).toMatchObject({ form: expect.any(Array) });
      expect(params?.corpoEthicsLinks).toEqual(
        expect.arrayContaining([expect.objectContaining({ text: expect.any(String) })]),
      );
    });

    it('reads every language without constraints or limit', async () => {
      const records = await NewsData.getLocalization();
      expect(lastQuery().params).toEqual({ where: '{}' });
      expect(records.map((r) => r.string('abbreviation'))).toEqual(
        expect.arrayContaining(['es', 'en']),
      );
      const es = records.find((r) => r.string('abbreviation') === 'es');
      expect(typeof es?.string('catlang')).toBe('string');
      expect(es?.map('staticlocale')?.Home_App_Title).toEqual(expect.any(String));
    });
  });
});

describe.runIf(testBackend)('NewsData failures', () => {
  describe('backend unreachable (code -1)', () => {
    beforeEach(async () => deviceOnTestBackend({ serverUrl: await unreachableServerUrl() }));

    it('absorbs the failure where the operation gives an empty list or nothing', async () => {
      expect(await NewsData.getData(0)).toEqual([]);
      expect(await NewsData.reportAlertsData('abc')).toBeUndefined();
      expect(await NewsData.getConfigData()).toBeUndefined();
    });

    it.each([
      // A look-up that could not be made never passes for an unknown code.
      ['getQueryCodeData', () => NewsData.getQueryCodeData('abc')],
      ['singleSubCategory', () => NewsData.singleSubCategory('abc')],
      ['singleCategory', () => NewsData.singleCategory('abc')],
      ['singleCategoryIcon', () => NewsData.singleCategoryIcon('abc')],
      ['getSingleNew', () => NewsData.getSingleNew('abc')],
      ['getSuperCategoryData', () => NewsData.getSuperCategoryData()],
      ['getSuperCategoryDataSingle', () => NewsData.getSuperCategoryDataSingle('abc')],
      ['getSubCategoryData', () => NewsData.getSubCategoryData('abc')],
      ['getSubCategoryDataSingle', () => NewsData.getSubCategoryDataSingle('abc', 'def')],
      ['getLocalization', () => NewsData.getLocalization()],
    ])('%s fails with code -1', async (_name, operation) => {
      await expect(operation()).rejects.toMatchObject({ name: 'BackendError', code: -1 });
    });
  });

  it("reports the backend's refusal of a wrong application id with its code and message", async () => {
    const { setPlatform } = await import('../platform');
    const { createMemoryPlatform } = await import('../platform/memory');
    const { initializeBackend } = await import('./parse-client');
    setPlatform(createMemoryPlatform());
    await initializeBackend({ appId: 'wrong-app-id', serverUrl: testBackend?.serverURL ?? '' });
    await expect(NewsData.getSuperCategoryData()).rejects.toMatchObject({
      code: 119,
      status: 403,
      message: expect.stringContaining('X-Parse-Application-Id'),
    });
  });
});
