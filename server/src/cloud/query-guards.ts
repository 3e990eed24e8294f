// Files and Alerts are readable by anyone, but only for one comment or a few named reports at a
// time: the ids are the credentials, and a query without them would list everybody's.
import { consoleUserOf } from './console-access.js';
import { isPointerEquality, type Parse } from './parse-types.js';

/** Reports one Alerts query may name: a device checks its whole registry in a few such queries. */
export const maxReportsPerAlertQuery = 100;

/** `{"$in": [pointer, …]}` with 1 to `max` pointers of the class and nothing else. */
export function isBoundedPointerList(value: unknown, className: string, max: number): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$in') return false;
  const list = (value as { $in: unknown }).$in;
  return (
    Array.isArray(list) &&
    list.length > 0 &&
    list.length <= max &&
    list.every((item) => isPointerEquality(item, className))
  );
}

export function registerQueryGuards(Parse: Parse): void {
  const guard = (
    className: string,
    field: string,
    allowed: (value: unknown) => boolean,
    hint: string,
  ) => {
    Parse.Cloud.beforeFind(className, async (request) => {
      if (request.master) return;
      // The investigators read every case; their rights come from the class permissions.
      if (request.user && (await consoleUserOf(Parse, request.user))) return;
      const where = (request.query as unknown as { _where?: Record<string, unknown> })._where;
      if (!allowed(where?.[field])) {
        throw new Parse.Error(
          Parse.Error.OPERATION_FORBIDDEN,
          `${className} can only be searched ${hint}.`,
        );
      }
    });
  };
  guard(
    'Files',
    'comment',
    (v) => isPointerEquality(v, 'ReportComments'),
    'for one comment: where {"comment": <pointer to ReportComments>}',
  );
  guard(
    'Alerts',
    'report',
    (v) =>
      isPointerEquality(v, 'Report') || isBoundedPointerList(v, 'Report', maxReportsPerAlertQuery),
    `for one report or a list of up to ${maxReportsPerAlertQuery}: ` +
      'where {"report": <pointer to Report>} or {"report": {"$in": [<pointer to Report>, …]}}',
  );
}
