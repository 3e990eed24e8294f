// Comments: an anonymous client's message is never an investigator's, and always belongs to a
// report that exists. An investigator's message (master key with auditor true, or a console
// account's) flags the report and notifies the devices that follow it.
import type { LimitSettings } from '../config.js';
import { caseNumberText } from '../database/case-numbers.js';
import type { CaseNotices } from '../mail/case-notices.js';
import { reportAnsweredMessage, reportTopic, type PushGateway } from '../push/gateway.js';
import { noteMessage } from './case-fields.js';
import { holdsCaseKey } from './case-keys.js';
import { audit, consoleUserOf } from './console-access.js';
import { caseNumberOf } from './console-case-number.js';
import {
  isObjectId,
  keepClientFields,
  master,
  type Parse,
  type ParseObject,
} from './parse-types.js';
import { envelopeOverhead, isItemId, isLookupId, readEnvelope } from './sealed-shapes.js';

const clientFields = new Set(['report', 'comment', 'lookupId', 'sealedComment', 'item']);

export function registerCommentTriggers(
  Parse: Parse,
  deps: {
    push: PushGateway;
    limits: Pick<LimitSettings, 'commentMaxChars'>;
    warn(message: string): void;
    notices: Pick<CaseNotices, 'caseEvent'>;
  },
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.beforeSave('ReportComments', async (request) => {
    const comment = request.object;
    if (!request.master) {
      if (!comment.isNew()) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Comments cannot be changed.');
      }
      keepClientFields(Parse, comment, clientFields);
      // A console account's message is the investigators'; the server decides, not the client.
      const investigator = await consoleUserOf(Parse, request.user);
      comment.set('auditor', investigator !== undefined);
      if (investigator) {
        comment.set('author', investigator.user);
        comment.set('authorEmail', investigator.email);
      }
    } else if (typeof comment.get('auditor') !== 'boolean') {
      comment.set('auditor', false);
    }
    const text: unknown = comment.get('comment');
    if (text === undefined || text === null) comment.set('comment', '');
    else if (typeof text !== 'string') throw invalid('comment must be a text.');
    else if (text.length > deps.limits.commentMaxChars) {
      throw invalid(`comment is longer than ${deps.limits.commentMaxChars} characters.`);
    }
    // A sealed report is named by its look-up id: its objectId gives a reporter no right.
    const lookupId: unknown = comment.get('lookupId');
    if (lookupId !== undefined) comment.unset('lookupId');
    let target: ParseObject | undefined;
    if (lookupId !== undefined) {
      if (comment.get('report') !== undefined) {
        throw invalid('Send lookupId (a sealed report) or report (an earlier one), not both.');
      }
      if (typeof lookupId !== 'string' || !isLookupId(lookupId)) {
        throw invalid('lookupId must be the look-up id derived from the report code.');
      }
      target = await new Parse.Query('Report')
        .equalTo('lookupId', lookupId)
        .select('lookupId')
        .first(master);
      if (!target) throw invalid('The report of this comment does not exist.');
      comment.set('report', Parse.Object.extend('Report').createWithoutData(String(target.id)));
    }
    const report = comment.get('report') as ParseObject | undefined;
    if (
      !(report instanceof Parse.Object) ||
      report.className !== 'Report' ||
      !isObjectId(report.id)
    ) {
      throw invalid('report must be a pointer to a Report.');
    }
    if (!comment.isNew() && !comment.dirty('report')) return;
    target ??= await new Parse.Query('Report')
      .equalTo('objectId', report.id)
      .select('lookupId')
      .first(master);
    if (!target) throw invalid('The report of this comment does not exist.');
    const sealed = typeof target.get('lookupId') === 'string';
    if (!sealed) {
      if (comment.get('sealedComment') !== undefined || comment.get('item') !== undefined) {
        throw invalid('This report is not sealed: send its comment as comment, without a seal.');
      }
      return;
    }
    if (lookupId === undefined && !request.master) {
      const investigator = await consoleUserOf(Parse, request.user);
      if (!investigator) {
        throw invalid('Comments on a sealed report name it by lookupId, not by report.');
      }
      // Only a reader of the case holds its key, and only a reader answers it.
      if (!(await holdsCaseKey(Parse, String(report.id), investigator.user))) {
        throw new Parse.Error(
          Parse.Error.OPERATION_FORBIDDEN,
          'This case is not open to this account: ask one of its readers to grant it.',
        );
      }
    }
    if (comment.get('comment') !== '') {
      throw invalid('A sealed report takes no comment in the clear: send it as sealedComment.');
    }
    readEnvelope(
      Parse,
      comment.get('sealedComment'),
      'sealedComment',
      // The limit is in characters; a character is at most 4 bytes of UTF-8.
      deps.limits.commentMaxChars * 4 + 64 - envelopeOverhead,
      `sealedComment is longer than the ${deps.limits.commentMaxChars}-character limit allows.`,
    );
    if (!isItemId(comment.get('item'))) {
      throw invalid('item must be the item id the comment was sealed for.');
    }
  });

  Parse.Cloud.afterSave('ReportComments', async (request) => {
    const comment = request.object;
    if (request.original) return;
    const report = comment.get('report') as ParseObject;
    const code = String(report.id);
    if (comment.get('auditor') !== true) {
      await noteMessage(Parse, code, 'reporter');
      deps.notices.caseEvent(code, 'reporter-message');
      return;
    }
    // The reporter hears of the answer first; the console's bookkeeping follows.
    await new Parse.Object('Alerts', { report, alert: true }).save(null, master);
    // A sealed report's devices follow its look-up id; an earlier one's, its code.
    const stored = await new Parse.Query('Report').select('lookupId').get(code, master);
    const lookupId: unknown = stored.get('lookupId');
    const topicOf = typeof lookupId === 'string' ? lookupId : code;
    try {
      await deps.push.sendToTopic(reportTopic(topicOf), reportAnsweredMessage(topicOf));
    } catch (error) {
      deps.warn(`Push for an investigator's answer failed: ${(error as Error).message}`);
    }
    await noteMessage(Parse, code, 'investigator');
    const author = comment.get('author') as ParseObject | undefined;
    if (author && request.user) {
      const number = await caseNumberOf(Parse, code);
      await audit(Parse, {
        action: 'reply-sent',
        actor: author,
        actorEmail: String(request.user.get('username')),
        targetClass: 'Report',
        ...(number !== undefined ? { targetId: caseNumberText(number) } : {}),
      });
    }
  });
}
