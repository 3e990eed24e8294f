// Classes, fields and class-level permissions, defined here and locked: no client can add a class
// or a field, and every right not granted below belongs to the master key alone.

type FieldType =
  | { type: 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'File' }
  | { type: 'Pointer'; targetClass: string };

type Permission = Record<string, boolean>;

interface ClassLevelPermissions {
  find: Permission;
  count: Permission;
  get: Permission;
  create: Permission;
  update: Permission;
  delete: Permission;
  addField: Permission;
  protectedFields: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields?: Record<string, FieldType>;
  indexes?: Record<string, Record<string, 1>>;
  classLevelPermissions: ClassLevelPermissions;
}

export const reportStatuses = ['Received', 'In_Review', 'Resolved', 'Closed'] as const;
export type ReportStatus = (typeof reportStatuses)[number];
export const newReportStatus: ReportStatus = 'Received';

type Operation = 'find' | 'get' | 'create';

const anyone: Permission = { '*': true };

/** Class-level permissions that grant anonymous clients exactly the listed operations. */
function publicMay(...operations: Operation[]): ClassLevelPermissions {
  const grant = (op: Operation): Permission => (operations.includes(op) ? anyone : {});
  return {
    find: grant('find'),
    count: {},
    get: grant('get'),
    create: grant('create'),
    update: {},
    delete: {},
    addField: {},
    protectedFields: { '*': [] },
  };
}

const pointer = (targetClass: string): FieldType => ({ type: 'Pointer', targetClass });
const string: FieldType = { type: 'String' };
const boolean: FieldType = { type: 'Boolean' };
const file: FieldType = { type: 'File' };
const object: FieldType = { type: 'Object' };

export const schemaDefinitions: ClassDefinition[] = [
  {
    className: 'superCategory',
    fields: {
      name: string,
      description: string,
      iconFile: file,
      active: boolean,
      customform: pointer('CustomForm'),
    },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'subCategory',
    fields: {
      name: string,
      active: boolean,
      superCat: pointer('superCategory'),
      customform: pointer('CustomForm'),
    },
    indexes: { superCat_1: { superCat: 1 } },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'CustomForm',
    fields: { name: string, fields: { type: 'Array' } },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'Report',
    fields: { customreportvalues: object, subCategory: pointer('subCategory'), status: string },
    classLevelPermissions: publicMay('create'),
  },
  {
    className: 'ReportComments',
    fields: { report: pointer('Report'), comment: string, auditor: boolean },
    // A report's newest page of comments is read straight off this index, without sorting.
    indexes: {
      report_1: { report: 1 },
      report_createdAt_objectId: { report: 1, createdAt: 1, objectId: 1 },
    },
    classLevelPermissions: publicMay('create'),
  },
  {
    className: 'Files',
    fields: { file, comment: pointer('ReportComments'), report: pointer('Report') },
    indexes: { comment_1: { comment: 1 }, report_1: { report: 1 } },
    // Finds are further limited to those naming one comment (cloud/query-guards.ts).
    classLevelPermissions: publicMay('create', 'find'),
  },
  {
    className: 'Alerts',
    fields: { report: pointer('Report'), alert: boolean },
    indexes: { report_1: { report: 1 } },
    // Finds are further limited to those naming one report (cloud/query-guards.ts).
    classLevelPermissions: publicMay('find'),
  },
  {
    className: 'News',
    fields: { title: string, body: string, newsLink: string, File: file, user: pointer('_User') },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'Localization',
    fields: {
      abbreviation: string,
      staticlocale: object,
      catlang: string,
      customformslocale: object,
    },
    classLevelPermissions: publicMay('find', 'get'),
  },
  // The local push emulator's devices and topic subscriptions; tokens are stored only as hashes.
  {
    className: 'PushDevice',
    fields: { tokenHash: string },
    indexes: { tokenHash_1: { tokenHash: 1 } },
    classLevelPermissions: publicMay(),
  },
  {
    className: 'PushSubscription',
    fields: { tokenHash: string, topic: string },
    indexes: { tokenHash_1: { tokenHash: 1 }, topic_1: { topic: 1 } },
    classLevelPermissions: publicMay(),
  },
  // Built-in classes this system does not use: closed to clients.
  { className: '_User', classLevelPermissions: publicMay() },
  { className: '_Session', classLevelPermissions: publicMay() },
  { className: '_Installation', classLevelPermissions: publicMay() },
  { className: '_Role', classLevelPermissions: publicMay() },
];

/** Classes a client request may name at all (the REST routes outside this list are closed). */
export const clientClasses = schemaDefinitions
  .filter((d) =>
    (['find', 'get', 'create'] as const).some((op) => d.classLevelPermissions[op]['*']),
  )
  .map((d) => d.className);
