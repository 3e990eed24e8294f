import { readFile } from 'node:fs/promises';
import {
  deriveLookupId,
  importPublicKey,
  newCode,
  newItemId,
  newReportKey,
  sealItem,
  sealJson,
  sealText,
  wrapForRecipient,
  wrapForReporter,
} from '@orvel/protocol';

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

/** What the demo report needs from outside the database: its reader, and a place for its code. */
export interface DemoHooks {
  /** Makes the demo investigator and its key pair; false when there is none to seal for. */
  prepareReader(): Promise<boolean>;
  /** The code of a demo report filed earlier, if any. */
  savedCode(): Promise<string | undefined>;
  /** Keeps the code where the start-up message finds it (the server never stores it). */
  saveCode(code: string): Promise<void>;
}

export interface SeedOptions {
  /**
   * Also load the demo content: news and a report with an answer. Undefined: unless the database
   * was set up in production mode, so that a restart without the setting does not add the demo.
   */
  demo: boolean | undefined;
  /** For the demo report, which is sealed; without them there is no demo report. */
  demoHooks?: DemoHooks;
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
  if (loadDemo) await Promise.all([ensureNews(api), ensureDemoReport(api, ids, options.demoHooks)]);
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

// Filed as the app files one: sealed on this side for the reader the routing names (the demo
// investigator), the evidence and the investigator's file as envelopes, the code kept outside the
// database. The investigator's answer is sealed with the same report key, as the console would.
async function ensureDemoReport(
  api: RestClient,
  ids: CatalogueIds,
  hooks: DemoHooks | undefined,
): Promise<void> {
  if (!hooks || !(await hooks.prepareReader())) return;
  const saved = await hooks.savedCode();
  if (saved) {
    const found = await api.find('Report', { lookupId: await deriveLookupId(saved) }, { limit: 1 });
    if (found.length > 0) return;
  }

  const subCategoryId = ids.superCategories
    .get(demoReport.superCategory)
    ?.subcategories.get(demoReport.subCategory);
  if (!subCategoryId) throw new Error(`Seed: subcategory "${demoReport.subCategory}" is missing`);

  const code = newCode();
  const lookupId = await deriveLookupId(code);
  const reportKey = await newReportKey();
  const seal = async (kind: 'file', itemId: string, bytes: Uint8Array) =>
    sealItem(reportKey, bytes, { lookupId, kind, itemId });

  const evidenceItem = newItemId();
  const evidenceBytes = await readFile(
    new URL(`./pictures/${demoReport.evidencePicture}`, import.meta.url),
  );
  const evidence = await api.uploadFile(
    'File_.jpg',
    'image/jpeg',
    await seal('file', evidenceItem, evidenceBytes),
  );
  await api.create('Files', { file: evidence, item: evidenceItem });
  const answers = demoReport.answers([evidence.url]);
  const customdata = answers.customdata.map((answer) =>
    answer.type === 'file'
      ? { ...answer, val: [{ url: evidence.url, item: evidenceItem, type: 'image/jpeg' }] }
      : answer,
  );

  const { recipients } = await api.run<{ recipients: { key: string; publicKey: string }[] }>(
    'ReportRecipients',
    { subCategory: subCategoryId },
  );
  const answersItem = newItemId();
  await api.run('FileReport', {
    lookupId,
    subCategory: subCategoryId,
    answersItem,
    sealedAnswers: await sealJson(
      reportKey,
      { ...answers, customdata },
      {
        lookupId,
        kind: 'answers',
        itemId: answersItem,
      },
    ),
    reporterWrap: await wrapForReporter(reportKey, code),
    recipients: await Promise.all(
      recipients.map(async (r) => ({
        key: r.key,
        wrap: await wrapForRecipient(reportKey, await importPublicKey(r.publicKey)),
      })),
    ),
    files: [evidence.name],
  });
  await hooks.saveCode(code);
  const [filed] = await api.find('Report', { lookupId }, { limit: 1 });
  if (!filed) throw new Error('Seed: the demo report was not filed');
  const report = pointer('Report', filed.objectId);

  const comment = async (text: string) => {
    const item = newItemId();
    const sealedComment = await sealText(reportKey, text, {
      lookupId,
      kind: 'comment',
      itemId: item,
    });
    return { item, sealedComment, comment: '' };
  };
  await api.create('ReportComments', { lookupId, ...(await comment(demoReport.userComment)) });
  // Saved with the master key and auditor true: the server's trigger raises the alert and the push.
  const answer = await comment(demoReport.investigatorComment);
  const answerId = await api.create('ReportComments', { report, ...answer, auditor: true });

  const { text } = demoReport.investigatorFile;
  const fileItem = `${answer.item}.file`;
  await Promise.all([
    api
      .uploadFile(
        'File_.txt',
        'text/plain',
        await seal('file', fileItem, new TextEncoder().encode(text)),
      )
      .then((file) =>
        api.create('Files', {
          file,
          comment: pointer('ReportComments', answerId),
          report,
          item: fileItem,
        }),
      ),
    // The backend files every new report as "Received"; the demo one is already being looked at.
    api.update('Report', filed.objectId, { status: DEMO_REPORT_STATUS }),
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
