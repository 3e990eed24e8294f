// Send-to-confirmation time of a report (without attachments, and with two 1 MB attachments) and
// the PDF receipt's generation time, against the local throwaway backend. Prints a table of figures.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { createStore } from 'jotai';
import { beforeAll, inject, it } from 'vitest';

import { initializeBackend, NewsData } from '../../app/src/backend';
import { SubcategoriesData } from '../../app/src/catalogue/subcategories-data';
import type { LocalizationMap } from '../../app/src/localization/types';
import { setPlatform } from '../../app/src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../app/src/platform/memory';
import { MyReportsDownload } from '../../app/src/receipt/my-reports-download';
import { buildReceiptPdf } from '../../app/src/receipt/receipt-pdf';
import { layoutTemplate, readTemplate } from '../../app/src/report-form/custom-form';
import { FormKey } from '../../app/src/report-form/fields/form';
import { PickedFile } from '../../app/src/report-form/fields/value-holders';
import {
  NewReportHolders,
  type NewReportBodyState,
} from '../../app/src/report-form/new-report-body-state';
import { submitNewReport } from '../../app/src/report-form/new-report-submit';
import { createTestAppRouter } from '../../app/src/router';
import { createRef } from '../../app/src/state/ref';
import { CustomColors } from '../../app/src/styles/custom-colors';

/**
 * Counts of measured iterations. The receipt and layout loops run one more than this, 16 and 31,
 * and drop the first as warm-up; the plain sends are preceded by a separate unmeasured call.
 */
const runs = { plain: 15, attachments: 8, receipt: 15, layout: 30 };
const publicDir = join(__dirname, '../../app/public');
const localization = JSON.parse(
  readFileSync(join(publicDir, 'assets/defaultLocalization.json'), 'utf8'),
) as LocalizationMap;

/**
 * Reads a folder tree into memory. Keys are relative to publicDir and not to dir, so nested calls
 * yield full keys such as assets/receipt/web.json and Object.assign can merge their results
 * without clashes between folders.
 */
function assetFiles(dir: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) Object.assign(files, assetFiles(path));
    else files[relative(publicDir, path)] = new Uint8Array(readFileSync(path));
  }
  return files;
}
const assets = assetFiles(join(publicDir, 'assets'));

/**
 * sendOnce fills these fields by position: the first text, select, radio and file holder. A change
 * of type or order here has to be matched there. The smalltext field is optional and gets no
 * value.
 */
const template = [
  { type: 'text', name: 'Describa los hechos', properties: { required: true } },
  { type: 'smalltext', name: 'Lugar', properties: { required: false } },
  {
    type: 'select',
    name: 'Relación',
    properties: { required: true, options: [{ value: 'Elija' }, { value: 'Empleado' }] },
  },
  { type: 'radio', name: '¿Continúa?', properties: { required: true, options: [{ value: 'Sí' }] } },
  { type: 'file', name: 'Pruebas', properties: { required: false } },
];

interface Figures {
  name: string;
  times: number[];
}

/**
 * Sorts a copy, so the caller's times keep their run order. Needs at least one time: with an empty
 * list the lookups give undefined and toFixed throws.
 */
function summary({ name, times }: Figures) {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest-rank quantile without interpolation. With 15 runs 0.5 gives index 7, the true middle,
  // and 0.9 gives index 13. With 8 runs 0.5 gives index 4, the upper of the two middle values, and
  // 0.9 gives index 7, so there p90 equals the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
  return {
    case: name,
    runs: sorted.length,
    'median ms': at(0.5).toFixed(1),
    'p90 ms': at(0.9).toFixed(1),
    'mean ms': mean.toFixed(1),
    'min ms': sorted[0]!.toFixed(1),
    'max ms': sorted[sorted.length - 1]!.toFixed(1),
  };
}

const backend = inject('backend');
let subcategory: SubcategoriesData;
let device: MemoryPlatform;

// Prepares the state that every run shares: one in-memory device and one subcategory. Throwing
// here when the backend is absent is what allows the test below to use backend with a non-null
// assertion.
beforeAll(async () => {
  if (!backend)
    throw new Error('The benchmark needs the local backend (ORVEL_TEST_BACKEND is off)');
  device = createMemoryPlatform({ assets });
  setPlatform(device);
  await initializeBackend({ appId: backend.appId, serverUrl: backend.serverURL });
  // Takes the first super category that has an icon, then its first subcategory. The assertions
  // rely on the backend's data holding both; without them the setup fails here and nothing is
  // measured.
  const category = (await NewsData.getSuperCategoryData()).find((c) => c.file('iconFile'))!;
  const [first] = await NewsData.getSubCategoryData(category.objectId);
  subcategory = new SubcategoriesData(first!.objectId, first!.string('name') ?? '');
});

/**
 * Sends one report from a freshly built form and router, so no run inherits field values or a page
 * from the one before. Filling the form, generating the random files and picking them happen
 * before the clock starts.
 */
async function sendOnce(attachments: number): Promise<{ ms: number; code: string }> {
  const fields = readTemplate(template);
  const layout = layoutTemplate(fields);
  const holders = new NewReportHolders(new FormKey());
  // Has to come before the assignments below, which index element 0 of the holder lists and assume
  // that it exists.
  holders.ensure(layout.counts);
  holders.textControllers[0]!.text = 'Hechos del reporte de prueba de rendimiento.';
  holders.selectHolders[0]!.initialValue = 'Elija';
  holders.selectHolders[0]!.value = 'Empleado';
  holders.radioHolders[0]!.value = 'Sí';
  if (attachments > 0) {
    // The pick is queued first because the in-memory picker has no user to choose files; the pick
    // call below then goes through the platform's interface. Random bytes do not compress, so each
    // attachment stays at its full 1,048,576 bytes.
    device.memory.queuePick(
      Array.from({ length: attachments }, (_, i) => ({
        name: `prueba-${i}.pdf`,
        bytes: new Uint8Array(randomBytes(1024 * 1024)),
      })),
    );
    const picked = await device.filePicker.pick({ extensions: ['pdf'] });
    holders.fileHolders[0]!.value = picked.map(
      (f, id) => new PickedFile({ path: f.path }, f.name, id),
    );
  }
  const router = createTestAppRouter(['/', '/newReport']);
  const state: NewReportBodyState = {
    categoryId: '',
    categoryName: '',
    categoryIcon: undefined,
    subcategory,
    fields,
    layout,
    holders,
    language: 'es',
    localization,
    setSending: () => {},
    page: { isAlive: () => true },
  };
  // Done when the router shows the confirmation page (its code is loaded on first use).
  const shown = new Promise<void>((resolve) => {
    // Subscribed before the send starts, so the change of page cannot slip by unnoticed. Neither
    // starting path is the confirmation page, and the idle check holds the promise back while a
    // navigation is still running.
    const stop = router.subscribe((routerState) => {
      if (
        routerState.location.pathname === '/newReportThanks' &&
        routerState.navigation.state === 'idle'
      ) {
        stop();
        resolve();
      }
    });
  });
  const started = performance.now();
  const outcome = await submitNewReport(state, createRef(createStore()));
  // A report that was not sent, or was sent but not saved on the device, aborts the benchmark, so
  // no failed send ends up among the times.
  if (outcome.kind !== 'sent' || !outcome.savedOnDevice) throw new Error('send failed');
  // The clock stops only after the confirmation page is showing, so the figure covers both the
  // submission and the navigation that follows.
  await shown;
  const ms = performance.now() - started;
  return { ms, code: outcome.code };
}

// The app's debug log would drown the figures.
console.debug = () => {};

it('filing: send to confirmation, and the PDF receipt', async () => {
  {
    const results: Figures[] = [];
    await sendOnce(0); // warm-up: module loading, connections, the backend's caches
    const plain: number[] = [];
    let code = '';
    for (let i = 0; i < runs.plain; i += 1) {
      const sent = await sendOnce(0);
      plain.push(sent.ms);
      // The code of the last plain report is kept, since the receipt cases below need a report
      // that exists on the backend.
      code = sent.code;
    }
    results.push({ name: 'send → confirmation, no attachments', times: plain });

    const withFiles: number[] = [];
    // Sends run one after another; parallel ones would compete for the same backend and lengthen
    // each other's times.
    for (let i = 0; i < runs.attachments; i += 1) withFiles.push((await sendOnce(2)).ms);
    results.push({ name: 'send → confirmation, two 1 MB attachments', times: withFiles });

    const receipt: number[] = [];
    for (let i = 0; i < runs.receipt + 1; i += 1) {
      // Empties the device's list of saved files in place, before the clock starts, so that the
      // receipts of earlier runs do not pile up in memory.
      device.memory.saved.length = 0;
      const started = performance.now();
      const outcome = await new MyReportsDownload(
        code,
        localization,
        'es',
        new CustomColors(true),
      ).reportDownload();
      if (!outcome.ok) throw new Error('receipt failed');
      // Iteration 0 pays for first-use loading and is left out, which leaves 15 times from 16
      // passes.
      if (i > 0) receipt.push(performance.now() - started);
    }
    results.push({ name: 'receipt: reads + assets + PDF + save', times: receipt });

    // The receipt's fonts and pictures as the build prepares them.
    const prepared = (path: string) => JSON.parse(new TextDecoder().decode(assets[path]!));
    // Parses the file again on every call. The calls sit inside the timed span below, so each
    // layout time includes parsing three fonts and two pictures as well as building the PDF.
    const font = (w: string) => prepared(`assets/fonts/receipt/WorkSans-${w}.json`);
    const layoutTimes: number[] = [];
    // Filler text for each key. The cast through unknown switches off type checking, so a text
    // newly required by buildReceiptPdf has to be added to this list by hand.
    const texts = Object.fromEntries(
      [
        'title',
        'subtitle',
        'reportInfo',
        'reportId',
        'date',
        'category',
        'subcategory',
        'followTitle',
        'followInfo1',
        'followInfo2',
        'followInfo3',
        'followInfoWeb',
        'followInfo4',
        'followInfo5',
      ].map((key) => [key, `Texto de ${key} `]),
    ) as unknown as Parameters<typeof buildReceiptPdf>[0]['texts'];
    for (let i = 0; i < runs.layout + 1; i += 1) {
      const started = performance.now();
      await buildReceiptPdf(
        {
          texts,
          code,
          date: '01/01/2025',
          categoryName: 'Categoría',
          subcategoryName: 'Tema',
          webPortalUrl: 'https://etica.orvel.example',
          primaryText: 0xff000000,
        },
        {
          medium: font('Medium'),
          bold: font('Bold'),
          black: font('Black'),
          topImage: prepared('assets/receipt/place-holder.json'),
          followImage: prepared('assets/receipt/web.json'),
        },
      );
      if (i > 0) layoutTimes.push(performance.now() - started);
    }
    results.push({ name: 'receipt: PDF layout only (fonts, pictures)', times: layoutTimes });

    console.log(`\nFiling benchmark (backend ${backend!.origin})`);
    console.table(results.map(summary));
  }
});
