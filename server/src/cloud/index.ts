import type { ConsoleSettings, LimitSettings, UploadSettings } from '../config.js';
import type { CaseNotices } from '../mail/case-notices.js';
import type { PushGateway } from '../push/gateway.js';
import { defineCaseKeys } from './case-keys.js';
import { defineCaseNotes } from './case-notes.js';
import { defineConsoleRouting, defineReportRecipients } from './case-routing.js';
import { defineCaseTriage } from './case-triage.js';
import { registerCommentTriggers } from './comment-triggers.js';
import { defineConsoleAccounts } from './console-accounts.js';
import { defineConsoleAudit } from './console-audit.js';
import { defineConsoleCaseByNumber } from './console-case-number.js';
import { defineConsoleKeys } from './console-keys.js';
import { defineConsoleRetention } from './console-retention.js';
import { defineConsoleStatistics } from './console-statistics.js';
import { registerConsoleCode } from './console-triggers.js';
import { withEncodableObjects } from './encodable-objects.js';
import { registerFilesTriggers } from './files-triggers.js';
import { defineGetReport } from './get-report.js';
import { registerNewsTriggers } from './news-triggers.js';
import type { Parse } from './parse-types.js';
import { registerQueryGuards } from './query-guards.js';
import { defineReportAlerts } from './report-alerts.js';
import { registerReportTriggers } from './report-triggers.js';
import { defineSealEarlierReport } from './seal-earlier.js';
import { defineFileReport } from './sealed-filing.js';
import { defineUploadLimits } from './upload-limits.js';

export interface CloudDependencies {
  push: PushGateway;
  upload: UploadSettings;
  limits: Pick<LimitSettings, 'answersMaxBytes' | 'commentMaxChars'>;
  fileExists(name: string): Promise<boolean>;
  warn(message: string): void;
  console: ConsoleSettings;
  passwordAccepted(password: string): boolean;
  /** Tells investigators by e-mail of new reports and reporter messages. */
  notices: Pick<CaseNotices, 'caseEvent'>;
}

export function registerCloudCode(sdk: Parse, deps: CloudDependencies): void {
  const Parse = withEncodableObjects(sdk);
  defineGetReport(Parse);
  defineUploadLimits(Parse, deps.upload);
  registerReportTriggers(Parse);
  defineReportRecipients(Parse);
  defineReportAlerts(Parse);
  defineFileReport(Parse, deps);
  registerCommentTriggers(Parse, deps);
  registerFilesTriggers(Parse, deps);
  registerQueryGuards(Parse);
  registerNewsTriggers(Parse, deps);
  registerConsoleCode(Parse, deps);
  defineConsoleAccounts(Parse);
  defineConsoleAudit(Parse, deps.console);
  defineConsoleKeys(Parse);
  defineConsoleCaseByNumber(Parse);
  defineCaseKeys(Parse);
  defineConsoleRouting(Parse);
  defineConsoleStatistics(Parse, deps.console);
  defineConsoleRetention(Parse);
  defineSealEarlierReport(Parse);
  defineCaseTriage(Parse, deps.console.triage);
  defineCaseNotes(Parse, deps.console);
}
