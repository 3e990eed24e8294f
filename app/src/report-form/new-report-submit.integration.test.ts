// @vitest-environment node
import {
  deriveLookupId,
  exportPublicKey,
  isCanonicalCode,
  newInvestigatorKeyPair,
  openItem,
  openJson,
  unwrapAsRecipient,
} from '@orvel/protocol';
import { createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';

import { initializeBackend, NewsData, ParseClient } from '../backend';
import { SubcategoriesData } from '../catalogue/subcategories-data';
import { LocalizationVerifier } from '../localization/localization-verifier';
import type { LocalizationMap } from '../localization/types';
import { type AppRouter } from '../navigation';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  myReports,
  queryCodeProvider,
  reportCodeProvider,
  reportSavedOnDeviceProvider,
} from '../providers';
import { reportTopic } from '../push/report-topic';
import { createTestAppRouter } from '../router';
import { createRef, type Ref } from '../state/ref';
import { ensureKeyHolder, type KeyHolder } from '../testing/sealed-test-fixtures';
import { findAsMaster } from '../testing/test-backend';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { layoutTemplate, readTemplate } from './custom-form';
import { FormKey } from './fields/form';
import { PickedFile } from './fields/value-holders';
import { NewReportHolders, type NewReportBodyState } from './new-report-body-state';

import {
  collectAnswers,
  noRecipientsText,
  submitNewReport,
  type AnswerFile,
} from './new-report-submit';

const localization: LocalizationMap = {
  es: {
    Static: {
      New_Report_Send_Failed: 'No pudimos enviar su reporte. Sus respuestas se conservan.',
      Common_Error_Busy: 'La Línea ética está ocupada.',
      Common_Error_Too_Slow: 'La conexión era demasiado lenta.',
      File_Type_Not_Allowed:
        'El archivo «{file}» no se puede adjuntar. Tipos permitidos: {extensions}.',
    },
    CustomForm: {
      story: 'Describa los hechos',
      employee: 'Colaborador de Orvel',
      supplier: 'Proveedor o contratista',
    },
  },
  en: {
    Static: { New_Report_Send_Failed: 'We could not send your report.' },
    CustomForm: {
      story: 'Describe what happened',
      employee: 'Orvel employee',
      supplier: 'Supplier',
    },
  },
};

const prompt = { value: 'Seleccione', localizationKey: 'prompt' };
const fields = {
  story: { type: 'text', name: 'Story', localizationKey: 'story', properties: { required: true } },
  place: { type: 'smalltext', name: 'Lugar', properties: { required: false } },
  relation: {
    type: 'select',
    name: 'Relación',
    properties: {
      required: true,
      options: [
        prompt,
        { value: 'employee', localizationKey: 'employee' },
        { value: 'supplier', localizationKey: 'supplier' },
        { value: 'Otra' },
      ],
    },
  },
  ongoing: {
    type: 'radio',
    name: '¿Continúa?',
    properties: { required: true, options: [{ value: 'Sí' }, { value: 'No' }] },
  },
  proof: { type: 'file', name: 'Pruebas', properties: { required: false } },
  more: { type: 'file', name: 'Más pruebas', properties: { required: false } },
  separator: { type: 'separador', name: 'Separador', properties: {} },
};

/** A form drawn from a template, with its holders started as the screen starts them. */
function formOf(template: unknown[]) {
  const parsed = readTemplate(template);
  const layout = layoutTemplate(parsed);
  const holders = new NewReportHolders(new FormKey());
  holders.ensure(layout.counts);
  for (const slot of layout.slots) {
    const first = slot.field.properties.options[0];
    if (slot.kind === 'select' && first) {
      holders.selectHolders[slot.index]!.value = first.value;
      holders.selectHolders[slot.index]!.initialValue = first.value;
    }
  }
  return { fields: parsed, layout, holders };
}

describe('collectAnswers', () => {
  const urls = [['https://files.example/a.png', 'https://files.example/b.pdf'], []];
  it.each([
    {
      name: 'every kind answered, in template order',
      template: [
        fields.story,
        fields.separator,
        fields.relation,
        fields.place,
        fields.ongoing,
        fields.proof,
      ],
      fill: (h: NewReportHolders) => {
        h.textControllers[0]!.text = 'Línea 1\n  Línea 2  ';
        h.textControllers[1]!.text = ' ';
        h.selectHolders[0]!.value = 'supplier';
        h.radioHolders[0]!.value = 'No';
      },
      language: 'es',
      expected: [
        { name: 'Describa los hechos', type: 'text', val: 'Línea 1\n  Línea 2  ' },
        { name: 'Relación', type: 'select', val: 'Proveedor o contratista' },
        { name: 'Lugar', type: 'smalltext', val: ' ' },
        { name: '¿Continúa?', type: 'radio', val: 'No' },
        {
          name: 'Pruebas',
          type: 'file',
          val: [{ url: 'https://files.example/a.png' }, { url: 'https://files.example/b.pdf' }],
        },
      ],
    },
    {
      name: 'nothing answered, the select left on its first option',
      template: [fields.story, fields.relation, fields.ongoing, fields.proof],
      fill: () => {},
      urls: [[]],
      language: 'es',
      expected: [],
    },
    {
      name: 'labels and options in the language of the moment',
      template: [fields.story, fields.relation],
      fill: (h: NewReportHolders) => {
        h.textControllers[0]!.text = 'x';
        h.selectHolders[0]!.value = 'employee';
      },
      language: 'en',
      expected: [
        { name: 'Describe what happened', type: 'text', val: 'x' },
        { name: 'Relación', type: 'select', val: 'Orvel employee' },
      ],
    },
    {
      name: 'an option without a text key sends its value',
      template: [fields.relation],
      fill: (h: NewReportHolders) => {
        h.selectHolders[0]!.value = 'Otra';
      },
      language: 'es',
      expected: [{ name: 'Relación', type: 'select', val: 'Otra' }],
    },
    {
      name: 'a required radio answered and an optional text left empty',
      template: [fields.place, fields.ongoing],
      fill: (h: NewReportHolders) => {
        h.radioHolders[0]!.value = 'Sí';
      },
      language: 'es',
      expected: [{ name: '¿Continúa?', type: 'radio', val: 'Sí' }],
    },
    {
      name: 'two file fields, the second without attachments',
      template: [fields.proof, fields.more],
      fill: () => {},
      language: 'es',
      expected: [
        {
          name: 'Pruebas',
          type: 'file',
          val: [{ url: 'https://files.example/a.png' }, { url: 'https://files.example/b.pdf' }],
        },
      ],
    },
    {
      name: 'sealed files keep their item id and content type beside the address',
      template: [fields.proof],
      fill: () => {},
      urls: [[{ url: 'https://files.example/a.png', item: 'i-1', type: 'image/png' }]],
      language: 'es',
      expected: [
        {
          name: 'Pruebas',
          type: 'file',
          val: [{ url: 'https://files.example/a.png', item: 'i-1', type: 'image/png' }],
        },
      ],
    },
    {
      name: 'only kinds the form does not know',
      template: [fields.separator, { type: 'checkbox', name: 'Casilla', properties: {} }],
      fill: () => {},
      language: 'es',
      expected: [],
    },
  ])('$name', ({ template, fill, language, expected, ...rest }) => {
    const form = formOf(template);
    fill(form.holders);
    const fileUrls = (rest as { urls?: (string | AnswerFile)[][] }).urls ?? urls;

    expect(collectAnswers(form.layout, form.holders, fileUrls, language, localization)).toEqual(
      expected,
    );
  });

  it('writes each answer with its keys in the order name, type, val', () => {
    const form = formOf([fields.story]);
    form.holders.textControllers[0]!.text = 'a';
    const [answer] = collectAnswers(form.layout, form.holders, [], 'es', localization);
    expect(JSON.stringify(answer)).toBe('{"name":"Describa los hechos","type":"text","val":"a"}');
  });
});

const backend = inject('backend');

const pointerTo = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

describe.skipIf(!backend)('submitNewReport against the backend', () => {
  let subcategory: SubcategoriesData;
  let categoryName: string;
  let device: MemoryPlatform;
  let ref: Ref;
  let router: AppRouter;
  let requests: string[];
  /** Every request body sent, as text: what the server was told. */
  let sentBodies: string[];
  /** The look-up ids the app sent FileReport for. */
  let filings: string[];
  let holder: KeyHolder;
  /**
   * True loses the request on the way; 'reply-lost' lets it reach the server and loses the reply;
   * a Response is the server's answer instead of its own.
   */
  let fault: ((request: string) => boolean | 'reply-lost' | Response) | undefined;

  async function connect(): Promise<void> {
    await initializeBackend({
      appId: backend!.appId,
      serverUrl: backend!.serverURL,
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const request = `${init?.method ?? 'GET'} ${url.pathname.replace(/^\/parse/, '')}`;
        requests.push(request);
        if (typeof init?.body === 'string') sentBodies.push(init.body);
        const faulty = fault?.(request);
        if (faulty instanceof Response) return faulty;
        if (faulty === true) throw new TypeError('fetch failed');
        if (request === 'POST /functions/FileReport' && typeof init?.body === 'string') {
          filings.push((JSON.parse(init.body) as { lookupId: string }).lookupId);
        }
        const reply = await fetch(input, init);
        if (faulty === 'reply-lost') throw new TypeError('fetch failed');
        return reply;
      },
    });
  }

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    requests = [];
    sentBodies = [];
    holder = await ensureKeyHolder();
    setPlatform(createMemoryPlatform());
    await connect();
    for (const category of await NewsData.getSuperCategoryData()) {
      if (!category.file('iconFile')) continue;
      const [first] = await NewsData.getSubCategoryData(category.objectId);
      if (!first) continue;
      subcategory = new SubcategoriesData(first.objectId, first.string('name') ?? '');
      categoryName = category.string('name') ?? '';
      return;
    }
    throw new Error('The seed has no category with an icon and a subcategory');
  });

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device = createMemoryPlatform();
    setPlatform(device);
    requests = [];
    sentBodies = [];
    filings = [];
    fault = undefined;
    await connect();
    ref = createRef(createStore());
    router = createTestAppRouter(['/', '/newReport']);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A filled form with a marker text, so the reports it filed can be counted on the backend. */
  function filledForm(files: { name: string; text: string }[] = []) {
    const marker = `marker-${Math.random().toString(36).slice(2)}`;
    const form = formOf([fields.story, fields.relation, fields.ongoing, fields.proof, fields.more]);
    form.holders.textControllers[0]!.text = marker;
    form.holders.selectHolders[0]!.value = 'employee';
    form.holders.radioHolders[0]!.value = 'Sí';
    device.memory.queuePick(
      files.map(({ name, text }) => ({ name, bytes: new TextEncoder().encode(text) })),
    );
    return device.filePicker.pick({ extensions: ['txt'] }).then((picked) => {
      form.holders.fileHolders[0]!.value = picked.map(
        (file, id) => new PickedFile({ path: file.path }, file.name, id),
      );
      const sending: boolean[] = [];
      const state: NewReportBodyState = {
        categoryId: 'unused',
        categoryName,
        categoryIcon: undefined,
        subcategory,
        fields: form.fields,
        layout: form.layout,
        holders: form.holders,
        language: 'es',
        localization,
        setSending: (value) => sending.push(value),
        page: { isAlive: () => true },
      };
      return { state, marker, sending };
    });
  }

  /**
   * The reports this test's forms filed, as the key holder reads them: the report key unwrapped
   * with the investigator's own key pair, the answers opened with it. Only the ones whose answers
   * hold the marker.
   */
  async function reportsWith(marker: string) {
    const lookupIds = [...new Set(filings)];
    if (lookupIds.length === 0) return [];
    const stored = await findAsMaster('Report', { lookupId: { $in: lookupIds } });
    const opened = await Promise.all(
      stored.map(async (report) => {
        const [caseKey] = await findAsMaster('CaseKey', {
          report: pointerTo('Report', report.objectId as string),
          user: pointerTo('_User', holder.userId),
        });
        const key = await unwrapAsRecipient(caseKey!.wrap as string, holder.keyPair);
        const lookupId = report.lookupId as string;
        const answers = await openJson(key, report.sealedAnswers as string, {
          lookupId,
          kind: 'answers',
          itemId: report.answersItem as string,
        });
        return { report, lookupId, key, answers: answers as { customdata: { val: unknown }[] } };
      }),
    );
    return opened.filter(({ answers }) => JSON.stringify(answers).includes(marker));
  }

  /** A sealed file as the investigator opens it. */
  async function openFile(
    filed: { key: CryptoKey; lookupId: string },
    file: { url: string; item: string },
  ): Promise<string> {
    const envelope = await ParseClient.downloadFile(file.url);
    const bytes = await openItem(filed.key, envelope, {
      lookupId: filed.lookupId,
      kind: 'file',
      itemId: file.item,
    });
    return new TextDecoder().decode(bytes);
  }

  const exportPublicKeyOf = (pair: { publicKey: CryptoKey }) => exportPublicKey(pair.publicKey);

  it('files the exact answers, records the report, subscribes to its topic and shows the code', async () => {
    const { state, marker, sending } = await filledForm([
      { name: 'primero.txt', text: 'first file' },
      { name: 'segundo.txt', text: 'second file' },
    ]);

    const outcome = await submitNewReport(state, ref);

    expect(outcome).toMatchObject({ kind: 'sent', savedOnDevice: true });
    const code = (outcome as { code: string }).code;
    expect(isCanonicalCode(code)).toBe(true);
    const [filed, ...others] = await reportsWith(marker);
    expect(others).toEqual([]);
    expect(filed!.lookupId).toBe(await deriveLookupId(code));
    const files = filed!.answers.customdata[3]!.val as { url: string; item: string }[];
    expect(filed!.answers).toEqual({
      customdata: [
        { name: 'Describa los hechos', type: 'text', val: marker },
        { name: 'Relación', type: 'select', val: 'Colaborador de Orvel' },
        { name: '¿Continúa?', type: 'radio', val: 'Sí' },
        {
          name: 'Pruebas',
          type: 'file',
          val: files.map(({ url, item }) => ({ url, item, type: 'text/plain' })),
        },
      ],
    });
    expect(await Promise.all(files.map((file) => openFile(filed!, file)))).toEqual([
      'first file',
      'second file',
    ]);
    // The uploads belong to the report now; none of the content, nor the code, was sent.
    const records = await findAsMaster('Files', {
      report: pointerTo('Report', filed!.report.objectId as string),
    });
    expect(records.map((r) => r.item).sort()).toEqual(files.map((f) => f.item).sort());
    const told = sentBodies.join('\n');
    for (const secret of [marker, code, 'first file', 'primero', 'Colaborador']) {
      expect(told).not.toContain(secret);
    }

    expect(ref.read(reportCodeProvider)).toBe(code);
    expect(ref.read(queryCodeProvider)).toBe(code);
    expect(ref.read(reportSavedOnDeviceProvider)).toBe(true);
    const [record, ...moreRecords] = await myReports.getObjectList();
    expect(moreRecords).toEqual([]);
    expect(record).toMatchObject({
      objectId: code,
      category: categoryName,
      subCategory: subcategory.name,
      subCategoryId: subcategory.id,
      status: 'Received',
      alert: false,
      customReportValues: filed!.answers,
    });
    expect(record!.categoryIcon).toMatch(/^https?:\/\//);
    // The push service learns only the derivative of the code.
    expect([...device.memory.topics]).toEqual([await reportTopic(code)]);
    expect(sending).toEqual([true, false]);
    // The page loads on first visit, which takes a while on a busy machine.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/newReportThanks'), {
      timeout: 5000,
    });
  });

  it('seals the contact details the reporter chose to give inside the answers, trimmed, and sends them nowhere else', async () => {
    const { state, marker } = await filledForm();
    const { contact } = state.holders;
    contact.choose('contact');
    contact.name.text = '  Rosa Elvira Cifuentes ';
    contact.email.text = 'rosa.cifuentes@correo.example';
    contact.phone.text = '';

    const outcome = await submitNewReport(state, ref);

    expect(outcome.kind).toBe('sent');
    const [filed] = await reportsWith(marker);
    const answers = filed!.answers as { customdata: unknown[]; contact?: unknown };
    expect(answers.contact).toEqual({
      name: 'Rosa Elvira Cifuentes',
      email: 'rosa.cifuentes@correo.example',
    });
    // Next to the answers, not among them.
    expect(JSON.stringify(answers.customdata)).not.toContain('Cifuentes');
    const told = sentBodies.join('\n');
    for (const secret of ['Cifuentes', 'rosa.cifuentes']) expect(told).not.toContain(secret);
  });

  it('names a file the server refused, and does not send it again while it is attached', async () => {
    const dialog = vi.spyOn(ConfirmDialog, 'renderDialog');
    // A file the picker let through (an old app, a renamed file): the server decides.
    const { state, marker } = await filledForm([{ name: 'macro.exe', text: 'MZ' }]);

    expect((await submitNewReport(state, ref)).kind).toBe('failed');
    const told = dialog.mock.calls.at(-1)?.[1].text ?? '';
    expect(told).toMatch(/^El archivo «macro\.exe» no se puede adjuntar\. Tipos permitidos: .*pdf/);
    expect(requests.filter((r) => r.startsWith('POST /files/'))).toHaveLength(1);

    expect((await submitNewReport(state, ref)).kind).toBe('failed');
    expect(dialog.mock.calls.at(-1)?.[1].text).toBe(told);
    expect(requests.filter((r) => r.startsWith('POST /files/'))).toHaveLength(1);
    expect(await reportsWith(marker)).toEqual([]);
  });

  it('keeps the form after a failed send, and the next press files one report reusing the uploads', async () => {
    const dialog = vi.spyOn(ConfirmDialog, 'renderDialog');
    const { state, marker, sending } = await filledForm([
      { name: 'a.txt', text: 'A' },
      { name: 'b.txt', text: 'B' },
    ]);
    const filesBefore = state.holders.fileHolders[0]!.value;
    // The second upload is lost on the way, after the first one was stored.
    let uploads = 0;
    fault = (request) => request.startsWith('POST /files/') && ++uploads === 2;

    const failed = await submitNewReport(state, ref);

    expect(failed.kind).toBe('failed');
    expect(dialog).toHaveBeenCalledWith(
      state.page,
      expect.objectContaining({
        text: 'No pudimos enviar su reporte. Sus respuestas se conservan.',
      }),
    );
    expect(sending).toEqual([true, false]);
    expect(router.state.location.pathname).toBe('/newReport');
    expect(state.holders.textControllers[0]!.text).toBe(marker);
    expect(state.holders.fileHolders[0]!.value).toBe(filesBefore);
    expect(await reportsWith(marker)).toEqual([]);

    // Then the report itself is lost on the way once.
    fault = (request) =>
      request === 'POST /functions/FileReport' &&
      requests.filter((r) => r === request).length === 1;
    expect((await submitNewReport(state, ref)).kind).toBe('failed');

    const sent = await submitNewReport(state, ref);

    expect(sent).toMatchObject({ kind: 'sent', savedOnDevice: true });
    const reports = await reportsWith(marker);
    expect(reports.map((report) => report.lookupId)).toEqual([
      await deriveLookupId((sent as { code: string }).code),
    ]);
    expect(requests.filter((r) => r.startsWith('POST /files/'))).toHaveLength(3);
    const answers = reports[0]!.answers.customdata as { type?: string; val: unknown }[];
    const files = answers.find((a) => a.type === 'file')!.val as { url: string; item: string }[];
    // The uploads of the first press were sealed under the key the report was filed with.
    expect(await Promise.all(files.map((file) => openFile(reports[0]!, file)))).toEqual(['A', 'B']);
  });

  it('files one report when the filing reached the server but its reply was lost', async () => {
    const { state, marker } = await filledForm();
    let filed = 0;
    fault = (request) =>
      request === 'POST /functions/FileReport' && ++filed === 1 ? 'reply-lost' : false;

    expect((await submitNewReport(state, ref)).kind).toBe('failed');
    const sent = await submitNewReport(state, ref);

    expect(sent).toMatchObject({ kind: 'sent', savedOnDevice: true });
    expect(filings).toHaveLength(2);
    expect((await reportsWith(marker)).map((r) => r.lookupId)).toEqual([
      await deriveLookupId((sent as { code: string }).code),
    ]);
  });

  it('asks the recipients again when they changed between the two calls, and files for the new set', async () => {
    const { state, marker } = await filledForm();
    const staleKey = await exportPublicKeyOf(await newInvestigatorKeyPair());
    let asked = 0;
    fault = (request) =>
      request === 'POST /functions/ReportRecipients' && ++asked === 1
        ? Response.json({
            result: {
              recipients: [{ key: 'staleKey000000000001', publicKey: staleKey }],
            },
          })
        : false;

    expect(await submitNewReport(state, ref)).toMatchObject({ kind: 'sent' });

    expect(asked).toBe(2);
    expect(filings).toHaveLength(2);
    // The investigator of the routing reads it; the stale key was never stored.
    const [filed] = await reportsWith(marker);
    expect(filed).toBeDefined();
  });

  it('says the line cannot take reports now when nobody can receive them, and sends again on retry', async () => {
    const dialog = vi.spyOn(ConfirmDialog, 'renderDialog');
    const { state, marker, sending } = await filledForm();
    fault = (request) =>
      request === 'POST /functions/ReportRecipients'
        ? Response.json(
            { code: 141, error: 'no-recipients: nobody can receive reports of this category yet.' },
            { status: 400 },
          )
        : false;

    expect((await submitNewReport(state, ref)).kind).toBe('failed');

    expect(sending).toEqual([true, false]);
    const options = dialog.mock.calls.at(-1)![1];
    expect(options).toMatchObject({ text: noRecipientsText, acceptLabel: 'Reintentar' });
    expect(router.state.location.pathname).toBe('/newReport');
    expect(state.holders.textControllers[0]!.text).toBe(marker);
    expect(filings).toEqual([]);

    // Once the line has its readers, "Reintentar" files the same form.
    fault = undefined;
    const close = vi.fn();
    options.accept(close);
    expect(close).toHaveBeenCalled();
    await vi.waitFor(async () => expect(await reportsWith(marker)).toHaveLength(1), {
      timeout: 5000,
    });
  });

  it.each([
    { name: 'has no room for more uploads', status: 507, key: 'Common_Error_Busy' },
    { name: 'is busy storing other files', status: 503, key: 'Common_Error_Busy' },
    { name: 'cut the upload off as too slow', status: 408, key: 'Common_Error_Too_Slow' },
  ])('says so, and keeps the form, when the server $name', async ({ status, key }) => {
    const dialog = vi.spyOn(ConfirmDialog, 'renderDialog');
    const { state, marker } = await filledForm([{ name: 'a.txt', text: 'A' }]);
    fault = (request) =>
      request.startsWith('POST /files/')
        ? new Response(JSON.stringify({ code: 100, error: 'refused' }), { status })
        : false;

    expect((await submitNewReport(state, ref)).kind).toBe('failed');

    const text = LocalizationVerifier.checkLocalizationKey(key, state.language, state.localization);
    expect(text).toMatch(/ocupada|lenta/);
    expect(dialog).toHaveBeenCalledWith(state.page, expect.objectContaining({ text }));
    expect(state.holders.textControllers[0]!.text).toBe(marker);
    expect(await reportsWith(marker)).toEqual([]);
  });

  it('files one report when send is pressed twice at once', async () => {
    const { state, marker } = await filledForm();

    const [first, second] = await Promise.all([
      submitNewReport(state, ref),
      submitNewReport(state, ref),
    ]);

    expect(first).toBe(second);
    expect(await reportsWith(marker)).toHaveLength(1);
  });

  it.each([
    {
      name: 'the report cannot be read back',
      breakIt: () => {
        fault = (request) => request === 'POST /functions/GetReport';
      },
      inRegistry: 0,
      topics: 0,
    },
    {
      name: 'the topic subscription fails',
      breakIt: () => device.memory.failing.add('messaging'),
      inRegistry: 1,
      topics: 0,
    },
    {
      name: 'the registry cannot be read',
      breakIt: () => device.memory.secure.set('myObjectListKey', 'not json'),
      inRegistry: -1,
      topics: 1,
    },
  ])(
    'shows the code and says it is not saved on the device when $name',
    async ({ breakIt, inRegistry, topics }) => {
      const { state, marker } = await filledForm();
      breakIt();

      const outcome = await submitNewReport(state, ref);

      expect(outcome).toMatchObject({ kind: 'sent', savedOnDevice: false });
      const code = (outcome as { code: string }).code;
      expect((await reportsWith(marker)).map((report) => report.lookupId)).toEqual([
        await deriveLookupId(code),
      ]);
      expect(ref.read(reportCodeProvider)).toBe(code);
      expect(ref.read(reportSavedOnDeviceProvider)).toBe(false);
      // The page loads on first visit, which takes a while on a busy machine.
      await vi.waitFor(() => expect(router.state.location.pathname).toBe('/newReportThanks'), {
        timeout: 5000,
      });
      if (inRegistry >= 0) expect(await myReports.getObjectList()).toHaveLength(inRegistry);
      else expect(device.memory.secure.get('myObjectListKey')).toBe('not json');
      expect(device.memory.topics.size).toBe(topics);
    },
  );
});
