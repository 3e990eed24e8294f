import { readFile } from 'node:fs/promises';

import {
  catalogue,
  corpoEthicsLinks,
  defaultForm,
  DEMO_REPORT_STATUS,
  demoReport,
  news,
  type SeedSuperCategory,
} from './content.js';
import {
  buildCategoryTexts,
  loadDefaultLocalization,
  type CatalogueIds,
  type LocalizationAsset,
} from './localization.js';
import {
  createRestClient,
  pointer,
  type ParseFile,
  type ParseObject,
  type RestClient,
  type SeedTarget,
} from './rest.js';

export type { SeedTarget } from './rest.js';

/**
 * Configuration parameters recording what was loaded (master key only, so clients never see
 * them). Once set, later runs leave that data alone, so an investigator's or Admin's changes
 * survive restarts; only the display texts are kept in step with the app's asset.
 * The demo marker predates the base one and implies it: a demo installation loaded both.
 */
export const SEED_MARKER = 'demoSeedVersion';
export const BASE_SEED_MARKER = 'baseSeedVersion';
const SEED_VERSION = 1;

export interface SeedOptions {
  /**
   * Also load the demo content: news and a report with an answer. Undefined: unless the database
   * was set up in production mode, so that a restart without the setting does not add the demo.
   */
  demo: boolean | undefined;
}

/**
 * Loads what the app needs to work (catalogue with its forms and icons, display texts,
 * configuration) and, in demo mode, the demo content; safe to run any number of times.
 */
export async function seedBackend(
  target: SeedTarget,
  options: SeedOptions,
): Promise<{ demo: boolean }> {
  const api = createRestClient(target);
  const [asset, config] = await Promise.all([loadDefaultLocalization(), api.getConfig()]);
  const demoSeeded = config[SEED_MARKER] !== undefined;
  const baseSeeded = demoSeeded || config[BASE_SEED_MARKER] !== undefined;
  const demo = options.demo ?? !(baseSeeded && !demoSeeded);
  const loadDemo = demo && !demoSeeded;

  // Every step looks up what exists before creating, so a run cut short is completed by the next.
  const ids = baseSeeded ? await findCatalogue(api) : await ensureCatalogue(api);
  if (loadDemo) await Promise.all([ensureNews(api), ensureDemoReport(api, ids)]);
  const textsChanged = await syncLocalization(api, asset, ids);

  const params: Record<string, unknown> = {};
  if (!baseSeeded) {
    if (config.defaultform === undefined) params.defaultform = { form: defaultForm };
    if (config.corpoEthicsLinks === undefined) params.corpoEthicsLinks = corpoEthicsLinks;
    params[BASE_SEED_MARKER] = SEED_VERSION;
  }
  if (loadDemo) params[SEED_MARKER] = SEED_VERSION;
  const version = config.localizationversion;
  const hasVersion = typeof version === 'number' && Number.isInteger(version);
  // A new version makes devices download the texts again instead of using their cache.
  if (textsChanged || !hasVersion) params.localizationversion = hasVersion ? version + 1 : 1;
  if (Object.keys(params).length > 0) {
    await api.putConfig(params, { [SEED_MARKER]: true, [BASE_SEED_MARKER]: true });
  }
  return { demo };
}

// ---------------------------------------------------------------------------------------------
// Catalogue

async function findCatalogue(api: RestClient): Promise<CatalogueIds> {
  const supers = await api.find('superCategory', { name: { $in: catalogue.map((c) => c.name) } });
  const ids: CatalogueIds = { superCategories: new Map() };
  for (const record of supers) {
    const name = String(record.name);
    if (!ids.superCategories.has(name))
      ids.superCategories.set(name, { id: record.objectId, subcategories: new Map() });
  }
  if (ids.superCategories.size === 0) return ids;
  const byId = new Map([...ids.superCategories.values()].map((entry) => [entry.id, entry]));
  const subs = await api.find('subCategory', {
    superCat: { $in: [...byId.keys()].map((id) => pointer('superCategory', id)) },
  });
  for (const record of subs) {
    const parent = byId.get((record.superCat as { objectId?: string } | undefined)?.objectId ?? '');
    const name = String(record.name);
    if (parent && !parent.subcategories.has(name)) parent.subcategories.set(name, record.objectId);
  }
  return ids;
}

async function ensureCatalogue(api: RestClient): Promise<CatalogueIds> {
  const ids = await findCatalogue(api);
  const missing = catalogue.filter((definition) => !ids.superCategories.has(definition.name));

  // Icons and forms first, in parallel; the records themselves one by one so that the
  // backend's natural order (the order the app lists them in) follows the definitions.
  const prepared = await Promise.all(
    missing.map(async (definition) => {
      const [iconFile, formId] = await Promise.all([
        uploadPicture(api, definition.icon),
        createForm(api, definition),
      ]);
      return { definition, iconFile, formId };
    }),
  );
  for (const { definition, iconFile, formId } of prepared) {
    const id = await api.create('superCategory', {
      name: definition.name,
      description: definition.description ?? '',
      iconFile,
      active: definition.active,
      ...(formId ? { customform: pointer('CustomForm', formId) } : {}),
    });
    ids.superCategories.set(definition.name, { id, subcategories: new Map() });
  }

  await Promise.all(
    catalogue.map(async (definition) => {
      const entry = ids.superCategories.get(definition.name);
      if (!entry) return;
      const subsMissing = definition.subcategories.filter(
        (sub) => !entry.subcategories.has(sub.name),
      );
      const formIds = await Promise.all(subsMissing.map((sub) => createForm(api, sub)));
      for (const [index, sub] of subsMissing.entries()) {
        const formId = formIds[index];
        const id = await api.create('subCategory', {
          name: sub.name,
          active: sub.active,
          superCat: pointer('superCategory', entry.id),
          ...(formId ? { customform: pointer('CustomForm', formId) } : {}),
        });
        entry.subcategories.set(sub.name, id);
      }
    }),
  );
  return ids;
}

async function createForm(
  api: RestClient,
  owner: Pick<SeedSuperCategory, 'form'>,
): Promise<string | undefined> {
  return owner.form ? api.create('CustomForm', { fields: owner.form }) : undefined;
}

// ---------------------------------------------------------------------------------------------
// News

async function ensureNews(api: RestClient): Promise<void> {
  const existing = await api.find('News', { title: { $in: news.map((item) => item.title) } });
  const titles = new Set(existing.map((record) => record.title));
  const missing = news.filter((item) => !titles.has(item.title));
  const pictures = await Promise.all(
    missing.map((item) =>
      item.picture ? uploadPicture(api, item.picture) : Promise.resolve(undefined),
    ),
  );
  // One by one, oldest first: the app lists news by creation time.
  for (const [index, item] of missing.entries()) {
    const picture = pictures[index];
    await api.create('News', {
      title: item.title,
      body: item.body,
      newsLink: item.newsLink,
      ...(picture ? { File: picture } : {}),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The demo report

async function ensureDemoReport(api: RestClient, ids: CatalogueIds): Promise<void> {
  const answered = await api.find(
    'ReportComments',
    { auditor: true, comment: demoReport.investigatorComment },
    { limit: 1 },
  );
  if (answered.length > 0) return;

  const subCategoryId = ids.superCategories
    .get(demoReport.superCategory)
    ?.subcategories.get(demoReport.subCategory);
  if (!subCategoryId) throw new Error(`Seed: subcategory "${demoReport.subCategory}" is missing`);

  const evidence = await uploadPicture(api, demoReport.evidencePicture);
  await api.create('Files', { file: evidence });
  const reportId = await api.create('Report', {
    customreportvalues: demoReport.answers([evidence.url]),
    subCategory: pointer('subCategory', subCategoryId),
  });
  const report = pointer('Report', reportId);

  await api.create('ReportComments', { report, comment: demoReport.userComment, auditor: false });
  // Saved with the master key and auditor true: the server's trigger raises the alert and the push.
  const answerId = await api.create('ReportComments', {
    report,
    comment: demoReport.investigatorComment,
    auditor: true,
  });

  const { name, text } = demoReport.investigatorFile;
  await Promise.all([
    api
      .uploadFile(name, 'text/plain', new TextEncoder().encode(text))
      .then((file) =>
        api.create('Files', { file, comment: pointer('ReportComments', answerId), report }),
      ),
    // The backend files every new report as "Received"; the demo one is already being looked at.
    api.update('Report', reportId, { status: DEMO_REPORT_STATUS }),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Display texts

/**
 * Makes the `Localization` records hold the asset's texts and the catalogue names; returns
 * whether anything was written.
 */
async function syncLocalization(
  api: RestClient,
  asset: LocalizationAsset,
  ids: CatalogueIds,
): Promise<boolean> {
  const existing = await api.find('Localization', {});
  const desired = Object.entries(asset).map(([language, texts]) => ({
    abbreviation: language,
    staticlocale: texts.Static,
    customformslocale: texts.CustomForm,
    catlang: JSON.stringify(buildCategoryTexts(language, catalogue, ids)),
  }));
  const recordOf = (language: string): ParseObject | undefined =>
    existing.find((record) => record.abbreviation === language);

  const upToDate = desired.every((wanted) => {
    const record = recordOf(wanted.abbreviation);
    return (
      record !== undefined &&
      record.catlang === wanted.catlang &&
      sameJson(record.staticlocale, wanted.staticlocale) &&
      sameJson(record.customformslocale, wanted.customformslocale)
    );
  });
  if (upToDate) return false;

  // In asset order, one by one: the app takes the first record's language as its fallback.
  for (const wanted of desired) {
    const record = recordOf(wanted.abbreviation);
    if (record) await api.update('Localization', record.objectId, wanted);
    else await api.create('Localization', wanted);
  }
  return true;
}

/** JSON equality regardless of key order (the database does not keep the order of object keys). */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, inner]) => [key, canonical(inner)]),
    );
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Pictures

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

async function uploadPicture(api: RestClient, fileName: string): Promise<ParseFile> {
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  const contentType = PICTURE_TYPES[extension];
  if (!contentType) throw new Error(`Seed picture ${fileName} must be PNG or JPG`);
  const bytes = await readFile(new URL(`./pictures/${fileName}`, import.meta.url));
  return api.uploadFile(fileName, contentType, bytes);
}
