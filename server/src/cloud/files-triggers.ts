// Uploads and Files records. A client may upload only the allowed kinds of file, and a Files record
// it creates must point to an uploaded file and, when it names a comment, to that comment's report.
import type { UploadSettings } from '../config.js';
import { isAllowedUpload, uploadRefusal } from '../files/upload-limits.js';
import {
  isObjectId,
  keepClientFields,
  master,
  type Parse,
  type ParseObject,
} from './parse-types.js';
import { commentFileItem, isCommentFileItem, isItemId } from './sealed-shapes.js';

const clientFields = new Set(['file', 'comment', 'report', 'item']);

export function registerFilesTriggers(
  Parse: Parse,
  deps: { upload: UploadSettings; fileExists(name: string): Promise<boolean> },
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  // File triggers are registered on the Parse.File class itself.
  const beforeSaveFile = Parse.Cloud.beforeSave as unknown as (
    target: typeof Parse.File,
    handler: (request: Parse.Cloud.FileTriggerRequest) => void,
  ) => void;
  beforeSaveFile(Parse.File, (request) => {
    if (request.master) return;
    const name = request.file.name();
    if (!isAllowedUpload(name, deps.upload)) {
      const refusal = uploadRefusal(deps.upload, 'extension', name);
      throw new Parse.Error(refusal.code, refusal.error);
    }
    if (request.fileSize > deps.upload.maxBytes) {
      const refusal = uploadRefusal(deps.upload, 'size');
      throw new Parse.Error(refusal.code, refusal.error);
    }
  });

  Parse.Cloud.beforeSave('Files', async (request) => {
    const record = request.object;
    if (request.master) return;
    if (!record.isNew())
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Files cannot be changed.');
    keepClientFields(Parse, record, clientFields);
    const file = record.get('file') as { name(): string } | undefined;
    if (!(file instanceof Parse.File) || !(await deps.fileExists(file.name()))) {
      throw invalid('file must be a file uploaded to this server.');
    }
    const item: unknown = record.get('item');
    const badItem = () =>
      invalid("item must be the item id the sealed file's envelope was made for.");
    if (item !== undefined && !(isItemId(item) || isCommentFileItem(item))) throw badItem();
    const comment = record.get('comment') as ParseObject | undefined;
    const report = record.get('report') as ParseObject | undefined;
    for (const [value, className] of [
      [comment, 'ReportComments'],
      [report, 'Report'],
    ] as const) {
      if (value === undefined) continue;
      if (
        !(value instanceof Parse.Object) ||
        value.className !== className ||
        !isObjectId(value.id)
      ) {
        throw invalid(
          `${className === 'Report' ? 'report' : 'comment'} must be a pointer to a ${className}.`,
        );
      }
    }
    if (comment) {
      const found = await new Parse.Query('ReportComments')
        .equalTo('objectId', comment.id)
        .first(master);
      if (!found) throw invalid('The comment of this file does not exist.');
      const owner = found.get('report') as ParseObject | undefined;
      if (report && owner?.id !== report.id) {
        throw invalid('The comment of this file belongs to another report.');
      }
      if (!report && owner) record.set('report', owner);
      // A sealed comment's file is sealed for it: its item id names the comment's.
      const commentItem: unknown = found.get('item');
      if (typeof commentItem === 'string' && item !== commentFileItem(commentItem)) {
        throw invalid(
          'item must be the item id of the comment followed by ".file": the file is sealed for it.',
        );
      }
      if (typeof commentItem !== 'string' && item !== undefined) throw badItem();
    } else if (report) {
      const found = await new Parse.Query('Report').equalTo('objectId', report.id).first(master);
      if (!found) throw invalid('The report of this file does not exist.');
      // A sealed report's own files join it when it is filed (FileReport), never later.
      if (typeof found.get('lookupId') === 'string') {
        throw invalid(
          'Files of a sealed report are named when it is filed, or belong to a comment.',
        );
      }
    }
  });
}
