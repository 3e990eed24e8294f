// Operations on reports: filing, attachments, form templates and the conversation.
import { debugLog } from '../debug-log';
import { platform, safeBaseName, type LocalFile } from '../platform';

import { BackendError } from './backend-error';
import {
  callGetReport,
  callGetReportOlder,
  type CommentCursor,
  type GetReportResult,
  olderPageCursor,
} from './get-report';
import { ParseClient, pointer, type Pointer } from './parse-client';
import { decodeRecord, isPlainMap, type ParseFile, type ParseRecord } from './parse-record';
import { Utility } from './utility';

/** The chosen subcategory of a new report. */
export interface SubcategoryRef {
  id: string;
  name: string;
}

/** One attachment: the file on the device. */
export interface AttachedFile {
  file: LocalFile;
}

/** The answers of a report: {"customdata": [{"name", "type", "val"}, ...]}. */
export type ReportAnswers = { customdata: unknown[] } & Record<string, unknown>;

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
}

export interface AddCommentResult {
  objectId: string;
  /** False when a file was given but could not be stored; the comment itself was stored. */
  attachmentStored: boolean;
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
    return { maxBytes, extensions: extensions.map((e) => e.toLowerCase()) };
  },

  /** Files a report; resolves with its code. */
  async createReport(answers: ReportAnswers, subcategory: SubcategoryRef): Promise<string> {
    const { objectId } = await ParseClient.create('Report', {
      customreportvalues: answers,
      subCategory: pointer('subCategory', subcategory.id),
    });
    return objectId;
  },

  /** Stores the files one after the other; resolves with their URLs in input order. */
  async addFiles(files: readonly AttachedFile[]): Promise<string[]> {
    const urls: string[] = [];
    for (const { file } of files) {
      const stored = await storeLocalFile(file);
      urls.push(stored.url);
    }
    return urls;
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

  /** Attaches a file to a comment already stored (its attachment failed the first time). */
  async addCommentFile(reportId: string, commentId: string, file: LocalFile): Promise<void> {
    await storeLocalFile(file, {
      comment: pointer('ReportComments', commentId),
      report: pointer('Report', reportId),
    });
  },

  /** Downloads a comment's file into the temporary directory; "" when there is none or it fails. */
  async downloadCommentFile(commentId: string): Promise<string> {
    try {
      const records = await ParseClient.query('Files', {
        where: { comment: pointer('ReportComments', commentId) },
      });
      const file = records[0]?.file('file');
      if (!file) return '';
      const bytes = await ParseClient.downloadFile(file.url);
      const written = await platform().tempFiles.write(safeBaseName(file.name), bytes);
      debugLog('File downloaded to: ', written.path);
      return written.path;
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return '';
    }
  },
};
