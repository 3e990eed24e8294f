/*
 * Checks the content the server is seeded with: display texts, report forms, the category
 * catalogue, news and pictures. The texts are loaded once before the tests and shared read-only,
 * while the list of forms is built as the module loads, because the parameterised tests need their
 * rows before hooks run. Forms, links and the demo report refer to texts, categories and options
 * by plain string, so the tests follow those references and fail on one that leads nowhere. No
 * database is involved; the backend ids used here are made up.
 */
import { readFile, stat } from 'node:fs/promises';

import { beforeAll, describe, expect, it } from 'vitest';

import {
  catalogue,
  conductForm,
  corpoEthicsLinks,
  defaultForm,
  demoReport,
  FIELD_KINDS,
  news,
  UNKNOWN_FIELD_KIND,
  type FormTemplate,
} from './content.js';
import {
  buildCategoryTexts,
  loadDefaultLocalization,
  type LocalizationAsset,
} from './localization.js';

// Every interface text the app looks up, plus the report status texts.
const REQUIRED_STATIC_KEYS = [
  'Footer_App_News',
  'Footer_App_New_Report',
  'Footer_App_My_Reports',
  'Nav_Menu_Title',
  'Nav_Menu_Language',
  'Nav_Menu_Corpo_Ethics_Button',
  'Nav_Menu_Terms_And_Conditions_Button',
  'Nav_Menu_Trademark_Rights',
  'Home_App_Title',
  'Home_App_Description',
  'Category_Title',
  'Category_Subtitle',
  'Sub_Category_Category',
  'New_Report_Title',
  'New_Report_Subtitle',
  'New_Report_Thanks_Title',
  'New_Report_Thanks_Subtitle',
  'Sub_Category_Title',
  'Sub_Category_Subtitle',
  'Search_Title',
  'Search_Subtitle',
  'Search_Input_Placeholder',
  'New_Report_Category',
  'New_Report_Subcategory',
  'New_Report_Accept_Terms',
  'New_Report_Send_Button',
  'New_Report_Attach_File',
  'New_Report_Error_Text',
  'New_Report_Error_Radio',
  'New_Report_Error_File',
  'New_Report_Error_Terms',
  'New_Report_Terms_And_Conditions_Error_Popup_Title',
  'New_Report_Terms_And_Conditions_Error_Popup_Description',
  'New_Report_Send_Failed',
  'New_Report_Not_Saved_On_Device',
  'New_Report_Thanks_Back_Button',
  'New_Report_Thanks_Copied',
  'New_Report_Thanks_Inform_Button',
  'New_Report_Thanks_Inform_File_Name',
  'New_Report_Thanks_Inform_Failed',
  'Report_file_download_Title',
  'Report_file_download_Subtitle',
  'Report_file_download_Report_Id',
  'Report_file_download_Report_Info',
  'Report_file_download_Date',
  'Report_file_download_Category',
  'Report_file_download_Subcategory',
  'Report_file_download_Report_Follow_Title',
  'Report_file_download_Report_Follow_Info1',
  'Report_file_download_Report_Follow_Info2',
  'Report_file_download_Report_Follow_Info3',
  'Report_file_download_Report_Follow_Info4',
  'Report_file_download_Report_Follow_Info5',
  'Report_file_download_Report_Follow_Info_Web',
  'Home_Web_Consult_Code_Instructions',
  'Home_Web_Input_Code_Placeholder',
  'My_Reports_Title',
  'My_Reports_Subtitle',
  'My_Reports_Category',
  'My_Reports_Empty',
  'My_Reports_Delete_Title',
  'My_Reports_Delete_Description',
  'Report_Detail_Title',
  'Report_Detail_Subtitle',
  'Report_Detail_Date',
  'Report_Detail_Status',
  'Report_Detail_Category',
  'Report_Detail_Subcategory',
  'Report_Detail_Show_Details',
  'Report_Detail_Hide_Details',
  'Report_Detail_Comments_Title',
  'Report_Detail_Empty_Comments',
  'Report_Detail_Status_Received',
  'Report_Detail_Status_In_Review',
  'Report_Detail_Status_Resolved',
  'Report_Detail_Status_Closed',
  'Comments_User',
  'Comments_Admin',
  'Comments_Hint_Text',
  'Comments_Not_Sent',
  'Comments_Retry',
  'Comments_Older_Loading',
  'Comments_Older_Load_Failed',
  'Comments_Reply_Not_Found',
  'File_Download_Failed',
  'News_List_Title',
  'News_List_Subtitle',
  'Single_News_Link',
  'Corpo_Ethics_Title',
  'Corpo_Ethics_Subtitle',
  'Corpo_Ethics_Description',
  'Terms_And_Conditions_Title',
  'Terms_And_Conditions_Text',
  'Terms_And_Conditions_Button',
];

/**
 * Holds the default form, then for each super category its own form, if it has one, followed by
 * those of its subcategories. Entries without a form add nothing. A form object used in two places
 * appears twice here, which would break the test that expects a single form with the unknown kind.
 */
const allForms: { name: string; form: FormTemplate }[] = [
  { name: 'defaultform', form: defaultForm },
  ...catalogue.flatMap((superCategory) => [
    ...(superCategory.form ? [{ name: superCategory.name, form: superCategory.form }] : []),
    ...superCategory.subcategories.flatMap((sub) =>
      sub.form ? [{ name: sub.name, form: sub.form }] : [],
    ),
  ]),
];

/**
 * Gathers the text keys of labels, placeholders and options into one flat list. A part without a
 * key is skipped, so this can reveal a key that has no text but not a label that has no key.
 */
function formKeys(form: FormTemplate): string[] {
  return form.flatMap((field) => [
    ...(field.localizationKey ? [field.localizationKey] : []),
    ...(field.properties.placeholderLocalizationKey
      ? [field.properties.placeholderLocalizationKey]
      : []),
    ...(field.properties.options ?? []).flatMap((option) =>
      option.localizationKey ? [option.localizationKey] : [],
    ),
  ]);
}

/**
 * Filled by the hook below, so it may be read only inside test bodies. The parameterised tables
 * are evaluated earlier and therefore name the languages literally.
 */
let asset: LocalizationAsset;
beforeAll(async () => {
  asset = await loadDefaultLocalization();
});

describe('default display texts', () => {
  it('lists Spanish first and English second, with the same keys in every section', () => {
    // Array comparison is order-sensitive, and object keys keep their insertion order, so swapping
    // the two languages fails here. The section keys below are sorted first, as their order does
    // not matter.
    expect(Object.keys(asset)).toEqual(['es', 'en']);
    const { es, en } = asset as Required<Pick<LocalizationAsset, 'es' | 'en'>>;
    expect(Object.keys(en.Static).sort()).toEqual(Object.keys(es.Static).sort());
    expect(Object.keys(en.CustomForm).sort()).toEqual(Object.keys(es.CustomForm).sort());
  });

  it.each(['es', 'en'])('%s defines every interface text, none of them empty', (language) => {
    const texts = asset[language]!.Static;
    // Filtering down to the offenders makes a failure print the missing keys. Extra texts are
    // allowed, but the next check still rejects them when they hold nothing except whitespace.
    expect(REQUIRED_STATIC_KEYS.filter((key) => !(key in texts))).toEqual([]);
    expect(Object.entries(texts).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it.each(['es', 'en'])('%s names the receipt as a PDF file without a path', (language) => {
    const fileName = asset[language]!.Static.New_Report_Thanks_Inform_File_Name!;
    // One run of letters, digits, underscores or hyphens, then a lowercase extension:
    // "report_1.pdf" passes, while "a/b.pdf", "my report.pdf" and "report.PDF" fail.
    expect(fileName).toMatch(/^[A-Za-z0-9_-]+\.pdf$/);
  });
});

describe('seeded forms', () => {
  it.each(allForms)('$name: every text key exists in both languages', ({ form }) => {
    for (const language of ['es', 'en']) {
      const texts = asset[language]!.CustomForm;
      expect(formKeys(form).filter((key) => !(key in texts))).toEqual([]);
    }
  });

  it.each(allForms)(
    '$name: only known kinds, each well formed, at most five of each kind',
    ({ form }) => {
      // Adds up the fields of all the given kinds. Text and smalltext share one limit: three of
      // each make six and fail, although neither kind exceeds five alone.
      const count = (...kinds: string[]) =>
        form.filter((field) => kinds.includes(field.type)).length;
      for (const field of form) {
        // A field of the unknown kind skips the checks in this loop; the next test confines that
        // kind to a single form.
        if (field.type === UNKNOWN_FIELD_KIND) continue;
        expect(FIELD_KINDS).toContain(field.type);
        if (field.type === 'text' || field.type === 'smalltext')
          expect(typeof field.properties.required).toBe('boolean');
        // A missing options list gives undefined, which fails the comparison too. Two entries are
        // the minimum, and for a select one of them is the prompt.
        if (field.type === 'select' || field.type === 'radio')
          expect(field.properties.options?.length).toBeGreaterThan(1);
      }
      expect(count('text', 'smalltext')).toBeLessThanOrEqual(5);
      for (const kind of ['select', 'radio', 'file']) expect(count(kind)).toBeLessThanOrEqual(5);
    },
  );

  it('has the unknown kind in exactly one form, which also uses all five kinds', () => {
    const withUnknown = allForms.filter(({ form }) =>
      form.some((field) => field.type === UNKNOWN_FIELD_KIND),
    );
    expect(withUnknown.map(({ form }) => form)).toEqual([conductForm]);
    // Sets ignore repeats, so the form may use a kind several times, but it must contain each
    // listed kind at least once and no other.
    expect(new Set(conductForm.map((field) => field.type))).toEqual(
      new Set([...FIELD_KINDS, UNKNOWN_FIELD_KIND]),
    );
  });

  it('answers the demo report with the Spanish labels and option texts of its form', () => {
    const superCategory = catalogue.find((c) => c.name === demoReport.superCategory)!;
    const sub = superCategory.subcategories.find((s) => s.name === demoReport.subCategory)!;
    // The subcategory's form wins, then the super category's, then the default one. The report's
    // answers must match whichever form this picks.
    const form = sub.form ?? superCategory.form ?? defaultForm;
    const inputs = form.filter((field) => field.type !== UNKNOWN_FIELD_KIND);
    const answers = demoReport.answers(['https://files.example/evidence.jpg']).customdata;
    // Names and types must agree position by position, with fields of the unknown kind left out.
    // This is what lets the loop below pair each answer with its field by index.
    expect(answers.map(({ name, type }) => ({ name, type }))).toEqual(
      inputs.map(({ name, type }) => ({ name, type })),
    );
    for (const [index, answer] of answers.entries()) {
      // Fields without options are not checked further. With options [prompt, A, B], a select
      // accepts only A or B, while a radio accepts all three.
      const options = inputs[index]!.properties.options;
      // The first option of a select field is its prompt and is never sent.
      if (options)
        expect(
          options.slice(inputs[index]!.type === 'select' ? 1 : 0).map((o) => o.value),
        ).toContain(answer.val);
    }
  });
});

describe('catalogue, configuration and news', () => {
  it('has four active super categories with subcategories, one inactive super category and one inactive subcategory', () => {
    expect(catalogue.filter((c) => c.active)).toHaveLength(4);
    expect(catalogue.filter((c) => !c.active)).toHaveLength(1);
    expect(catalogue.every((c) => c.subcategories.length > 0)).toBe(true);
    expect(catalogue.flatMap((c) => c.subcategories).filter((s) => !s.active)).toHaveLength(1);
    // Subcategories are qualified by their parent, so two super categories may each have one of
    // the same name. A repeat within one parent makes the set smaller than the list and fails.
    const names = catalogue.flatMap((c) => [
      c.name,
      ...c.subcategories.map((s) => `${c.name}/${s.name}`),
    ]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('translates every catalogue name in both languages', () => {
    for (const superCategory of catalogue) {
      for (const named of [superCategory, ...superCategory.subcategories]) {
        expect(Object.keys(named.translations).sort()).toEqual(['en', 'es']);
      }
    }
  });

  it('builds the category texts from the backend ids, leaving out categories the backend lacks', () => {
    const [first] = catalogue;
    // Only the first super category and its first subcategory get ids. The expected result is thus
    // a single S1 entry holding Name and A1, and the rest of the catalogue must drop out.
    const ids = {
      superCategories: new Map([
        [
          first!.name,
          { id: 'S1', subcategories: new Map([[first!.subcategories[0]!.name, 'A1']]) },
        ],
      ]),
    };
    expect(buildCategoryTexts('en', catalogue, ids)).toEqual({
      S1: { Name: first!.translations.en, A1: first!.subcategories[0]!.translations.en },
    });
    // A language without translations falls back to the backend names.
    expect(buildCategoryTexts('fr', catalogue, ids)).toEqual({
      S1: { Name: first!.name, A1: first!.subcategories[0]!.name },
    });
  });

  it('captions every corporate ethics link in both languages and links only over https', () => {
    expect(corpoEthicsLinks.length).toBeGreaterThan(0);
    for (const { text, link } of corpoEthicsLinks) {
      // The link's text is a key into the interface texts, so a key that is missing or has an
      // empty text fails.
      expect(asset.es!.Static[text]).toBeTruthy();
      expect(asset.en!.Static[text]).toBeTruthy();
      // The URL constructor throws on a malformed or relative link, which fails the test before
      // the protocol is compared.
      expect(new URL(link).protocol).toBe('https:');
    }
  });

  it('has seven or more distinct news items, some with a picture, every link over https', () => {
    expect(news.length).toBeGreaterThanOrEqual(7);
    expect(new Set(news.map((item) => item.title)).size).toBe(news.length);
    expect(news.filter((item) => item.picture).length).toBeGreaterThan(1);
    for (const item of news) expect(new URL(item.newsLink).protocol).toBe('https:');
  });

  it('ships every picture it uploads, as a small PNG or JPG', async () => {
    const pictures = [
      ...catalogue.map((c) => c.icon),
      ...news.flatMap((item) => (item.picture ? [item.picture] : [])),
      demoReport.evidencePicture,
    ];
    for (const picture of pictures) {
      // Resolved against this module, so the working directory does not matter. A picture that is
      // named but absent makes the read reject and fails the test.
      const url = new URL(`./pictures/${picture}`, import.meta.url);
      const bytes = await readFile(url);
      // The format is judged by the leading bytes, not the extension: a JPG renamed to .png still
      // counts as a JPG and is refused as an icon.
      const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const isJpg = bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
      expect(isPng || isJpg, picture).toBe(true);
      if (catalogue.some((c) => c.icon === picture))
        expect(isPng, `${picture} (icons are PNG)`).toBe(true);
      // The limit is 153,600 bytes, and a file of exactly that size already fails.
      expect((await stat(url)).size, picture).toBeLessThan(150 * 1024);
    }
  });
});
