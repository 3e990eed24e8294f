// The PDF receipt of a report: reads the report, lays out the page, saves it to downloads and opens it.
import { utc } from '@date-fns/utc';
import { formatCode, isCanonicalCode } from '@orvel/protocol';
import { format } from 'date-fns';

import { callGetReport, GetReportParts, ParseClient, type GetReportResult } from '../backend';
import { appConfig } from '../config';
import { debugLog } from '../debug-log';
import { LocalizationVerifier } from '../localization/localization-verifier';
import type { LocalizationMap } from '../localization/types';
import { platform } from '../platform';
import type { CustomColors } from '../styles/custom-colors';

import type { PreparedFont } from './prepared-font';
import type { PreparedPicture } from './prepared-picture';
import { receiptLanguage } from './receipt-language';
import type { ReceiptTexts } from './receipt-pdf';

export const receiptSavedToast = 'Archivo guardado en la carpeta descargas';
const fallbackFileName = 'Reporte.pdf';

// Prepared for the PDF writer at build time.
export const receiptAssets = {
  topImage: 'assets/receipt/place-holder.json',
  followImage: 'assets/receipt/web.json',
  medium: 'assets/fonts/receipt/WorkSans-Medium.json',
  black: 'assets/fonts/receipt/WorkSans-Black.json',
  bold: 'assets/fonts/receipt/WorkSans-Bold.json',
} as const;

type PreparedAssets = {
  medium: PreparedFont;
  bold: PreparedFont;
  black: PreparedFont;
  topImage: PreparedPicture;
  followImage: PreparedPicture;
};

const prepared = new Map<string, Promise<unknown>>();

function readPrepared<T>(asset: string): Promise<T> {
  let read = prepared.get(asset);
  if (!read) {
    read = platform()
      .assets.readText(asset)
      .then((text) => JSON.parse(text) as unknown);
    read.catch(() => prepared.delete(asset));
    prepared.set(asset, read);
  }
  return read as Promise<T>;
}

async function readPreparedAssets(): Promise<PreparedAssets> {
  const [medium, bold, black, topImage, followImage] = await Promise.all([
    readPrepared<PreparedFont>(receiptAssets.medium),
    readPrepared<PreparedFont>(receiptAssets.bold),
    readPrepared<PreparedFont>(receiptAssets.black),
    readPrepared<PreparedPicture>(receiptAssets.topImage),
    readPrepared<PreparedPicture>(receiptAssets.followImage),
  ]);
  return { medium, bold, black, topImage, followImage };
}

let warmed: Promise<void> | undefined;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 200);

/**
 * Starts loading the PDF writer and the receipt's fonts and pictures, then, when the phone is
 * idle, makes one receipt that nobody sees: the first real one then finds the writer's code
 * compiled. Failures are left for a press of the receipt button to meet.
 */
export function preloadReceipt(): void {
  warmed ??= Promise.all([import('./receipt-pdf'), readPreparedAssets()])
    .then(
      ([receipt, assets]) =>
        new Promise<void>((resolve) => {
          whenIdle(() => void receipt.warmUpReceipt(assets).then(resolve, resolve));
        }),
    )
    .catch(() => {
      warmed = undefined;
    });
}

export type ReceiptOutcome =
  | { ok: true; name: string; path: string }
  | { ok: false; reason: 'not-found' | 'failed'; error?: unknown };

/**
 * The display text used as the file name, reduced to a base name: everything up to the last path
 * separator goes, and so do control and invisible formatting characters (which could disguise the
 * extension) and leading dots (a hidden file).
 */
export function receiptFileName(text: string): string {
  const base = text.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? fallbackFileName : cleaned;
}

export class MyReportsDownload {
  constructor(
    readonly code: string,
    readonly localization: LocalizationMap,
    readonly language: string | undefined,
    readonly palette: CustomColors,
    /** The look-up of the code just made, when there is one: then it is not asked again. */
    readonly lookUp: () => Promise<GetReportResult | undefined> = () => callGetReport(code),
  ) {}

  private text(key: string, language = this.language): string {
    return LocalizationVerifier.checkLocalizationKey(key, language, this.localization);
  }

  /** Makes, saves and opens the receipt; always ends with a toast that tells how it went. */
  async reportDownload(): Promise<ReceiptOutcome> {
    const toast = platform().toast;
    let outcome: ReceiptOutcome;
    try {
      outcome = await this.produce();
    } catch (error) {
      debugLog('Error creating the receipt: ', error);
      outcome = { ok: false, reason: 'failed', error };
    }
    toast.show(
      outcome.ok
        ? this.text('New_Report_Thanks_Inform_Saved') || receiptSavedToast
        : this.text('New_Report_Thanks_Inform_Failed'),
    );
    return outcome;
  }

  private async produce(): Promise<ReceiptOutcome> {
    const result = await this.lookUp();
    const report = GetReportParts.report(result);
    const category = GetReportParts.category(result);
    const subCategory = GetReportParts.subCategory(result);
    const categoryIcon = category;
    if (!report || !category || !subCategory || !categoryIcon)
      return { ok: false, reason: 'not-found' };

    const categoryId = category.objectId;
    const categoryName = category.string('name') ?? '';
    const subCategoryId = subCategory.objectId;
    const subCategoryName = subCategory.string('name') ?? '';
    const iconUrl = categoryIcon.file('iconFile')?.url;

    const [receipt, assets, icon] = await Promise.all([
      import('./receipt-pdf'),
      readPreparedAssets(),
      // A missing icon leaves its place on the page empty; the receipt is made all the same.
      iconUrl
        ? ParseClient.downloadFile(iconUrl).catch((error: unknown) => {
            debugLog('Error retrieving data: ', error);
            return undefined;
          })
        : Promise.resolve(undefined),
    ]);

    const textsIn = (language: string | undefined) => {
      const texts: ReceiptTexts = {
        title: this.text('Report_file_download_Title', language),
        subtitle: this.text('Report_file_download_Subtitle', language),
        reportInfo: this.text('Report_file_download_Report_Info', language),
        reportId: this.text('Report_file_download_Report_Id', language),
        date: this.text('Report_file_download_Date', language),
        category: this.text('Report_file_download_Category', language),
        subcategory: this.text('Report_file_download_Subcategory', language),
        followTitle: this.text('Report_file_download_Report_Follow_Title', language),
        followInfo1: this.text('Report_file_download_Report_Follow_Info1', language),
        followInfo2: this.text('Report_file_download_Report_Follow_Info2', language),
        followInfo3: this.text('Report_file_download_Report_Follow_Info3', language),
        followInfoWeb: this.text('Report_file_download_Report_Follow_Info_Web', language),
        followInfo4: this.text('Report_file_download_Report_Follow_Info4', language),
        followInfo5: this.text('Report_file_download_Report_Follow_Info5', language),
      };
      const names = {
        categoryName: LocalizationVerifier.checkCategoryLocalizationKey(
          categoryId,
          'Name',
          categoryName,
          language,
          this.localization,
        ),
        subcategoryName: LocalizationVerifier.checkCategoryLocalizationKey(
          categoryId,
          subCategoryId,
          subCategoryName,
          language,
          this.localization,
        ),
      };
      return { texts, ...names };
    };
    const language = receiptLanguage(
      this.language,
      this.localization,
      (language) => {
        const { texts, ...names } = textsIn(language);
        return [...Object.values(texts), ...Object.values(names)];
      },
      [assets.medium, assets.bold, assets.black],
    );
    const createdAt = report.createdAt;
    const bytes = await receipt.buildReceiptPdf(
      {
        ...textsIn(language),
        // In groups of four, as the screens show it; an earlier release's code as it is.
        code: isCanonicalCode(this.code) ? formatCode(this.code) : this.code,
        // The backend's own calendar date, not the device's local one.
        date: createdAt ? format(createdAt, 'dd/MM/yyyy', { in: utc }) : '',
        webPortalUrl: appConfig.webPortalUrl,
        primaryText: this.palette.primaryText,
      },
      { ...assets, ...(icon ? { categoryIcon: icon } : {}) },
    );
    return this.save(bytes);
  }

  private async save(bytes: Uint8Array): Promise<ReceiptOutcome> {
    const { tempFiles, documentSaver, fileOpener } = platform();
    const name = receiptFileName(this.text('New_Report_Thanks_Inform_File_Name'));
    const temporary = await tempFiles.write(name, bytes);
    const written = await tempFiles.read(temporary.path);
    const saved = await documentSaver.save(name, written, 'application/pdf');
    // The viewer opens on its own time; the outcome of the save is what the user is told. A
    // viewer that cannot open (a slow receipt outlives the tap that allowed a new tab) must not
    // download the receipt a second time.
    void fileOpener.open(temporary.path, { alreadySaved: saved.ok }).catch((error: unknown) => {
      debugLog('Error opening the receipt: ', error);
    });
    if (!saved.ok) {
      debugLog('Error saving the receipt: ', saved.error);
      return { ok: false, reason: 'failed', error: saved.error };
    }
    debugLog('File downloaded to: ', saved.path);
    return { ok: true, name, path: saved.path };
  }
}
