// Operations on reports: filing, attachments, form templates and the conversation.
import { debugLog } from '../debug-log';
import { mimeTypeFor, platform, safeBaseName, type LocalFile } from '../platform';

import { BackendError } from './backend-error';
import {
  callGetReport,
  callGetReportOlder,
  type CommentCursor,
  type GetReportResult,
  olderPageCursor,
  sealedReportKey,
} from './get-report';
import { ParseClient, pointer, type Pointer } from './parse-client';
import { decodeRecord, isPlainMap, type ParseFile, type ParseRecord } from './parse-record';
import type { ReportContact } from './report-contact';
import {
  commentFileItem,
  isUnreadable,
  newItemId,
  openFileBytes,
  sealAnswers,
  sealComment,
  sealingOf,
  sealFileBytes,
  wrapsFor,
  type NewSealedReport,
  type Recipient,
} from './sealed-report';
import { Utility } from './utility';

/** The chosen subcategory of a new report. */
export interface SubcategoryRef {
  id: string;
  name: string;
}

/** The answers of a report: {"customdata": [{"name", "type", "val"}, ...], "contact"?: {...}}. */
export type ReportAnswers = { customdata: unknown[]; contact?: ReportContact } & Record<
  string,
  unknown
>;

/** A form template: the list of field definitions. */
export type ReportTemplate = unknown[];

export interface ReportCommentsData {
  /** In the order the backend lists them. */
  comments: ParseRecord[];
  /** A comment's object id → the file record attached to it (the last one listed wins). */
  filesByComment: Map<string, ParseRecord>;
  /** Where the next older page starts; absent when no older comments remain. */
  older?: CommentCursor;
}

/** What the server accepts as an upload. */
export interface UploadLimits {
  maxBytes: number;
  /** Lower case, without dots. */
  extensions: string[];
  /** Longest voice message to record; absent from servers that do not say. */
  voiceMaxSeconds?: number;
}

export interface AddCommentResult {
  objectId: string;
  /** False when a file was given but could not be stored; the comment itself was stored. */
  attachmentStored: boolean;
  /** A sealed report's comment: its item id, which its file's item id is made from. */
  item?: string;
}

/** A report-level attachment of a sealed report, as the sealed answers list it. */
export interface SealedUpload {
  url: string;
  /** The stored file's name, which FileReport takes to tie the file to the report. */
  name: string;
  item: string;
  /** The content type of the file before sealing. */
  type: string;
}

// FileReport's refusals that the app answers itself (Parse's "script failed" with a known prefix).
const scriptFailedCode = 141;
const duplicateValueCode = 137;

function refusedWith(error: unknown, prefix: string): boolean {
  return (
    error instanceof BackendError &&
    error.code === scriptFailedCode &&
    error.message.startsWith(prefix)
  );
}

/** The line has no investigator to receive a report now: nothing can be filed until it has. */
export function isNoRecipients(error: unknown): boolean {
  return refusedWith(error, 'no-recipients:');
}

/** The stored name never carries the user's own file name, only its extension. */
export function uploadNameFor(path: string): string {
  return `File_.${Utility.getFileInfoFromPath(path).extension}`;
}

async function uploadLocalFile(file: LocalFile): Promise<ParseFile> {
  const renamed = await Utility.changeFileNameOnly(file, uploadNameFor(file.path));
  const bytes = await platform().tempFiles.read(renamed.path);
  const name = renamed.path.slice(renamed.path.lastIndexOf('/') + 1);
  return ParseClient.uploadFile(name, bytes);
}

/** Renames the file as uploadLocalFile does, then uploads its bytes sealed under the report key. */
async function uploadSealedLocalFile(
  file: LocalFile,
  sealing: { key: NewSealedReport['key']; lookupId: string },
  item: string,
): Promise<ParseFile> {
  const renamed = await Utility.changeFileNameOnly(file, uploadNameFor(file.path));
  const bytes = await platform().tempFiles.read(renamed.path);
  const name = renamed.path.slice(renamed.path.lastIndexOf('/') + 1);
  return ParseClient.uploadFile(
    name,
    await sealFileBytes(sealing.key, sealing.lookupId, bytes, item),
  );
}

function recipientsOf(result: unknown): Recipient[] {
  const list = isPlainMap(result) ? result.recipients : undefined;
  if (
    !Array.isArray(list) ||
    !list.every(
      (r): r is Recipient =>
        isPlainMap(r) && typeof r.key === 'string' && typeof r.publicKey === 'string',
    )
  ) {
    throw new BackendError(BackendError.transportCode, 'Unexpected reply shape: ReportRecipients', {
      status: 200,
    });
  }
  return list;
}

async function storeLocalFile(
  file: LocalFile,
  pointers: { comment?: Pointer; report?: Pointer } = {},
): Promise<ParseFile> {
  const stored = await uploadLocalFile(file);
  await ParseClient.create('Files', { file: stored, ...pointers });
  return stored;
}

function firstOf(records: ParseRecord[]): ParseRecord | undefined {
  return records[0];
}

export const ReportService = {
  /** The server's upload limits, from its own settings; fails when they cannot be read. */
  async getUploadLimits(): Promise<UploadLimits> {
    const result = await ParseClient.callFunction('UploadLimits', {});
    const maxBytes = isPlainMap(result) ? result.maxBytes : undefined;
    const extensions = isPlainMap(result) ? result.extensions : undefined;
    if (
      typeof maxBytes !== 'number' ||
      !Array.isArray(extensions) ||
      !extensions.every((e): e is string => typeof e === 'string')
    ) {
      throw new BackendError(BackendError.transportCode, 'Unexpected reply shape: UploadLimits', {
        status: 200,
      });
    }
    const voiceMaxSeconds = isPlainMap(result) ? result.voiceMaxSeconds : undefined;
    return {
      maxBytes,
      extensions: extensions.map((e) => e.toLowerCase()),
      ...(typeof voiceMaxSeconds === 'number' && voiceMaxSeconds > 0 ? { voiceMaxSeconds } : {}),
    };
  },

  /** The investigators a report of this subcategory is sealed for now. */
  async reportRecipients(subCategoryId: string): Promise<Recipient[]> {
    return recipientsOf(
      await ParseClient.callFunction('ReportRecipients', { subCategory: subCategoryId }),
    );
  },

  /**
   * Files a sealed report: the answers sealed on the device, the key wrapped for the reporter
   * and for each current recipient. Resolves with its code. When the recipients changed between
   * the two calls, asks them again once. Fails with the backend's refusal otherwise
   * (`isNoRecipients` tells the line has nobody to receive it).
   */
  async fileReport(
    report: NewSealedReport,
    answers: ReportAnswers,
    subcategory: SubcategoryRef,
    uploads: readonly SealedUpload[] = [],
  ): Promise<string> {
    const answersItem = newItemId();
    const sealedAnswers = await sealAnswers(report, answers, answersItem);
    for (let attempt = 1; ; attempt++) {
      const wraps = await wrapsFor(report, await ReportService.reportRecipients(subcategory.id));
      try {
        await ParseClient.callFunction('FileReport', {
          lookupId: report.lookupId,
          subCategory: subcategory.id,
          answersItem,
          sealedAnswers,
          reporterWrap: wraps.reporterWrap,
          recipients: wraps.recipients,
          ...(uploads.length > 0 ? { files: uploads.map((upload) => upload.name) } : {}),
        });
        return report.code;
      } catch (error) {
        // The look-up id comes from this device's own random code: taken already means an earlier
        // attempt was stored and only its reply was lost.
        if (error instanceof BackendError && error.code === duplicateValueCode) return report.code;
        if (attempt === 1 && refusedWith(error, 'recipients-changed:')) continue;
        throw error;
      }
    }
  },

  /** Stores one report-level attachment sealed under the new report's key. */
  async addSealedFile(report: NewSealedReport, file: LocalFile): Promise<SealedUpload> {
    const item = newItemId();
    const stored = await uploadSealedLocalFile(file, report, item);
    await ParseClient.create('Files', { file: stored, item });
    return { url: stored.url, name: stored.name, item, type: mimeTypeFor(stored.name) };
  },

  async getReportTemplate(
    subCategoryId: string,
    superCategoryId: string,
  ): Promise<ReportTemplate | undefined> {
    const templateId = await ReportService.getTemplateId(subCategoryId, superCategoryId);
    return ReportService.getTemplate(templateId);
  },

  /** The subcategory's own form, else its super category's; `active` plays no part here. */
  async getTemplateId(subCategoryId: string, superCategoryId: string): Promise<string | undefined> {
    const subCategory = firstOf(
      await ParseClient.query('subCategory', { where: { objectId: subCategoryId }, limit: 1 }),
    );
    if (!subCategory) return undefined;
    const own = subCategory.record('customform')?.objectId;
    if (own) return own;
    const superCategory = firstOf(
      await ParseClient.query('superCategory', { where: { objectId: superCategoryId }, limit: 1 }),
    );
    return superCategory?.record('customform')?.objectId || undefined;
  },

  /** The named form's fields, or the configuration's default form without a name. */
  async getTemplate(templateId: string | undefined): Promise<ReportTemplate | undefined> {
    if (templateId) {
      const form = firstOf(
        await ParseClient.query('CustomForm', { where: { objectId: templateId }, limit: 1 }),
      );
      return form?.list('fields');
    }
    let params: Record<string, unknown>;
    try {
      params = await ParseClient.getConfig();
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return undefined;
    }
    const defaultForm = params.defaultform;
    return isPlainMap(defaultForm) && Array.isArray(defaultForm.form)
      ? defaultForm.form
      : undefined;
  },

  /**
   * A report's newest comments (one page) and their attachments; nothing for an unknown code;
   * fails when the call fails.
   */
  async commentsData(reportId: string): Promise<ReportCommentsData | undefined> {
    return ReportService.commentsOf(await callGetReport(reportId));
  },

  /** The page of comments older than `before`, with their attachments; fails when the call fails. */
  async olderCommentsData(reportId: string, before: CommentCursor): Promise<ReportCommentsData> {
    const data = ReportService.commentsOf(await callGetReportOlder(reportId, before));
    if (!data) throw new Error('GetReport gave no older page');
    return data;
  },

  /** The comments part of a GetReport reply. */
  commentsOf(result: GetReportResult | undefined): ReportCommentsData | undefined {
    if (!result) return undefined;
    const comments = result.reportcomments.map((c) => decodeRecord(c, 'ReportComments'));
    const filesByComment = new Map<string, ParseRecord>();
    for (const element of result.reportfiles) {
      const comment = element.comment;
      if (!isPlainMap(comment) || typeof comment.objectId !== 'string') continue;
      filesByComment.set(comment.objectId, decodeRecord(element, 'Files'));
    }
    const older = olderPageCursor(result);
    return { comments, filesByComment, ...(older ? { older } : {}) };
  },

  /** Sends a comment; resolves with its id even when its attachment could not be stored. */
  async addComment(reportId: string, text: string, file?: LocalFile): Promise<string> {
    return (await ReportService.addCommentWithAttachment(reportId, text, file)).objectId;
  },

  /** As addComment, and tells whether the attachment was stored. */
  async addCommentWithAttachment(
    reportId: string,
    text: string,
    file?: LocalFile,
  ): Promise<AddCommentResult> {
    const sealing = sealingOf(reportId);
    if (sealing !== undefined) return addSealedComment(sealing.code, text, file);
    const report = pointer('Report', reportId);
    // The file goes first: a file the server refuses (or that cannot be sent) leaves no empty
    // comment for the investigators.
    const uploaded = file ? await uploadLocalFile(file) : undefined;
    const { objectId } = await ParseClient.create('ReportComments', { report, comment: text });
    if (!uploaded) return { objectId, attachmentStored: true };
    try {
      await ParseClient.create('Files', {
        file: uploaded,
        comment: pointer('ReportComments', objectId),
        report,
      });
      return { objectId, attachmentStored: true };
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return { objectId, attachmentStored: false };
    }
  },

  /**
   * Attaches a file to a comment already stored (its attachment failed the first time); a sealed
   * report's comment names its item id.
   */
  async addCommentFile(
    reportId: string,
    commentId: string,
    file: LocalFile,
    commentItem?: string,
  ): Promise<void> {
    const sealedAs = sealingOf(reportId);
    if (sealedAs !== undefined) {
      if (commentItem === undefined) throw new Error('A sealed comment without its item id');
      const sealing = await sealedReportKey(sealedAs.code);
      const item = commentFileItem(commentItem);
      const stored = await uploadSealedLocalFile(file, sealing, item);
      await ParseClient.create('Files', {
        file: stored,
        comment: pointer('ReportComments', commentId),
        item,
      });
      return;
    }
    await storeLocalFile(file, {
      comment: pointer('ReportComments', commentId),
      report: pointer('Report', reportId),
    });
  },

  /**
   * Downloads a comment's file into the temporary directory; "" when there is none or it fails.
   * A sealed report's file (`sealed` names the report and the comment's item id) is opened on the
   * device; when it does not open, fails with the EnvelopeError.
   */
  async downloadCommentFile(
    commentId: string,
    sealed?: { reportId: string; commentItem: string },
  ): Promise<string> {
    try {
      const records = await ParseClient.query('Files', {
        where: { comment: pointer('ReportComments', commentId) },
      });
      const file = records[0]?.file('file');
      if (!file) return '';
      let bytes = await ParseClient.downloadFile(file.url);
      if (sealed)
        bytes = await openSealedFile(sealed.reportId, bytes, commentFileItem(sealed.commentItem));
      const written = await platform().tempFiles.write(safeBaseName(file.name), bytes);
      debugLog('File downloaded to: ', written.path);
      return written.path;
    } catch (error) {
      if (isUnreadable(error)) throw error;
      debugLog('Error retrieving data: ', error);
      return '';
    }
  },
};

/** Opens a sealed report's file (an attachment of its answers or of a comment) on the device. */
export async function openSealedFile(
  reportId: string,
  envelope: Uint8Array,
  item: string,
): Promise<Uint8Array> {
  const sealing = sealingOf(reportId);
  if (sealing === undefined) throw new Error('Not the code of a sealed report');
  const { key, lookupId } = await sealedReportKey(sealing.code);
  return openFileBytes(key, lookupId, envelope, item);
}

/** A comment on a sealed report: the text and the file sealed, the report named by look-up id. */
async function addSealedComment(
  code: string,
  text: string,
  file: LocalFile | undefined,
): Promise<AddCommentResult> {
  const sealing = await sealedReportKey(code);
  const item = newItemId();
  // The file goes first, as for any report: a refused file leaves no empty comment.
  const uploaded = file
    ? await uploadSealedLocalFile(file, sealing, commentFileItem(item))
    : undefined;
  const { objectId } = await ParseClient.create('ReportComments', {
    lookupId: sealing.lookupId,
    sealedComment: await sealComment(sealing.key, sealing.lookupId, text, item),
    item,
  });
  if (!uploaded) return { objectId, attachmentStored: true, item };
  try {
    await ParseClient.create('Files', {
      file: uploaded,
      comment: pointer('ReportComments', objectId),
      item: commentFileItem(item),
    });
    return { objectId, attachmentStored: true, item };
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    return { objectId, attachmentStored: false, item };
  }
}
