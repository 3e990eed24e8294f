// Files and Alerts are readable by anyone, but only for one comment or one report at a time: the
// ids are the credentials, and a query without them would list everybody's.
import { consoleUserOf } from './console-access.js';
import { isPointerEquality, type Parse } from './parse-types.js';

export function registerQueryGuards(Parse: Parse): void {
  const guard = (className: string, field: string, target: string) => {
    Parse.Cloud.beforeFind(className, async (request) => {
      if (request.master) return;
      // The investigators read every case; their rights come from the class permissions.
      if (request.user && (await consoleUserOf(Parse, request.user))) return;
      const where = (request.query as unknown as { _where?: Record<string, unknown> })._where;
      if (!isPointerEquality(where?.[field], target)) {
        throw new Parse.Error(
          Parse.Error.OPERATION_FORBIDDEN,
          `${className} can only be searched for one ${target === 'Report' ? 'report' : 'comment'}: ` +
            `where {"${field}": <pointer to ${target}>}.`,
        );
      }
    });
  };
  guard('Files', 'comment', 'ReportComments');
  guard('Alerts', 'report', 'Report');
}
