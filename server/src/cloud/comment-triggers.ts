// Comments: an anonymous client's message is never an investigator's, and always belongs to a
// report that exists. An investigator's message (master key with auditor true, or a console
// account's) flags the report and notifies the devices that follow it.
import type { LimitSettings } from '../config.js';
import { caseNumberText } from '../database/case-numbers.js';
import { reportAnsweredMessage, reportTopic, type PushGateway } from '../push/gateway.js';
import { noteMessage } from './case-fields.js';
import { audit, consoleUserOf } from './console-access.js';
import { caseNumberOf } from './console-case-number.js';
import {
  isObjectId,
  keepClientFields,
  master,
  type Parse,
  type ParseObject,
} from './parse-types.js';

const clientFields = new Set(['report', 'comment']);

export function registerCommentTriggers(
  Parse: Parse,
  deps: {
    push: PushGateway;
    limits: Pick<LimitSettings, 'commentMaxChars'>;
    warn(message: string): void;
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
      if (investigator) comment.set('author', investigator.user);
    } else if (typeof comment.get('auditor') !== 'boolean') {
      comment.set('auditor', false);
    }
    const text: unknown = comment.get('comment');
    if (text === undefined || text === null) comment.set('comment', '');
    else if (typeof text !== 'string') throw invalid('comment must be a text.');
    else if (text.length > deps.limits.commentMaxChars) {
      throw invalid(`comment is longer than ${deps.limits.commentMaxChars} characters.`);
    }
    const report = comment.get('report') as ParseObject | undefined;
    if (
      !(report instanceof Parse.Object) ||
      report.className !== 'Report' ||
      !isObjectId(report.id)
    ) {
      throw invalid('report must be a pointer to a Report.');
    }
    if (comment.isNew() || comment.dirty('report')) {
      const exists = await new Parse.Query('Report').equalTo('objectId', report.id).first(master);
      if (!exists) throw invalid('The report of this comment does not exist.');
    }
  });

  Parse.Cloud.afterSave('ReportComments', async (request) => {
    const comment = request.object;
    if (request.original) return;
    const report = comment.get('report') as ParseObject;
    const code = String(report.id);
    if (comment.get('auditor') !== true) {
      await noteMessage(Parse, code, 'reporter');
      return;
    }
    // The reporter hears of the answer first; the console's bookkeeping follows.
    await new Parse.Object('Alerts', { report, alert: true }).save(null, master);
    try {
      await deps.push.sendToTopic(reportTopic(code), reportAnsweredMessage(code));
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
