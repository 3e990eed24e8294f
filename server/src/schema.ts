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
  /**
   * Named "<Class>_<field>[_<field>…]": PostgreSQL index names are unique per schema, so a name
   * shared by two classes would exist on one table only (database/indexes.ts checks them at start).
   */
  indexes?: Record<string, Record<string, 1>>;
  classLevelPermissions: ClassLevelPermissions;
}

/** Declared indexes that also refuse a second row with the same key (null keys are not compared). */
export const uniqueIndexes: readonly string[] = [
  'Report_caseNumber',
  'Report_lookupId',
  'CaseKey_report_user',
  'LegalHold_report',
];

/**
 * Columns that some declared indexes carry beyond their keys (PostgreSQL's INCLUDE), which Parse
 * Server's declarations cannot say. With the read ACL in the index, the console's bounded counts
 * are index-only scans: they never visit the table's rows.
 */
export const indexIncludes: Record<string, string[]> = {
  Report_dueAt_objectId: ['_rperm'],
  Report_createdAt_objectId: ['_rperm'],
  Report_status_createdAt_objectId: ['_rperm'],
  Report_subCategory_createdAt_objectId: ['_rperm'],
};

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

export const consoleRoles = ['Investigator', 'Admin'] as const;
export type ConsoleRole = (typeof consoleRoles)[number];

type ConsoleOperation = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete';

/**
 * Adds the console's rights to a class's permissions. Admin is a child role of Investigator, so a
 * right granted to Investigator is also an Admin's.
 */
function consoleMay(
  clp: ClassLevelPermissions,
  grants: Partial<Record<ConsoleRole, ConsoleOperation[]>>,
): ClassLevelPermissions {
  const result = { ...clp };
  for (const [role, operations] of Object.entries(grants)) {
    for (const op of operations) result[op] = { ...result[op], [`role:${role}`]: true };
  }
  return result;
}

const investigatorsRead: ConsoleOperation[] = ['find', 'count', 'get'];

const pointer = (targetClass: string): FieldType => ({ type: 'Pointer', targetClass });
const string: FieldType = { type: 'String' };
const boolean: FieldType = { type: 'Boolean' };
const file: FieldType = { type: 'File' };
const object: FieldType = { type: 'Object' };
const date: FieldType = { type: 'Date' };
const number: FieldType = { type: 'Number' };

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
    // The clean-up of unreferenced uploads looks files up by name in every File field.
    indexes: { superCategory_iconFile: { iconFile: 1 } },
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
    indexes: { subCategory_superCat: { superCat: 1 } },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'CustomForm',
    fields: { name: string, fields: { type: 'Array' } },
    classLevelPermissions: publicMay('find', 'get'),
  },
  {
    className: 'Report',
    fields: {
      customreportvalues: object,
      subCategory: pointer('subCategory'),
      status: string,
      // Kept by the server for the console: deadlines and the unread mark.
      acknowledgedAt: date,
      feedbackAt: date,
      dueAt: date,
      unreadByInvestigator: boolean,
      // Empty: the server searched answers here once; the console searches in the browser now.
      searchText: string,
      // The company's name for a case; the database numbers each report as it is filed
      // (database/case-numbers.ts), so no client and no trigger chooses it.
      caseNumber: number,
      // A sealed report (cloud/sealed-filing.ts): known by the look-up id its code derives, its
      // answers an envelope only the reporter and the case's readers open.
      lookupId: string,
      sealedAnswers: string,
      answersItem: string,
      reporterWrap: string,
      // How a report received outside the app reached the line (cloud/sealed-filing.ts); absent
      // for the app's own.
      channel: string,
      // Triage (cloud/case-triage.ts): metadata, never content. Normal priority is stored as no
      // rank, so each priority's cases read off one index in filing order; `reminderAt` is the
      // earliest of `reminders`.
      priorityRank: number,
      reminders: { type: 'Array' },
      reminderAt: date,
    },
    // The console's list reads off these (backwards): overdue cases by deadline, the others newest
    // first, whole or by status or subcategory; its text search has a trigram index of its own
    // (cloud/console-cases.ts).
    indexes: {
      Report_dueAt_objectId: { dueAt: 1, objectId: 1 },
      Report_createdAt_objectId: { createdAt: 1, objectId: 1 },
      Report_status_createdAt_objectId: { status: 1, createdAt: 1, objectId: 1 },
      Report_subCategory_createdAt_objectId: { subCategory: 1, createdAt: 1, objectId: 1 },
      Report_caseNumber: { caseNumber: 1 },
      Report_lookupId: { lookupId: 1 },
      Report_priorityRank_createdAt_objectId: { priorityRank: 1, createdAt: 1, objectId: 1 },
      Report_reminderAt_objectId: { reminderAt: 1, objectId: 1 },
      Report_unreadByInvestigator_createdAt_objectId: {
        unreadByInvestigator: 1,
        createdAt: 1,
        objectId: 1,
      },
    },
    // Clients file with FileReport (cloud/sealed-filing.ts), never as a record; the status changes
    // through ReportStatusChange, so that who and when are kept.
    classLevelPermissions: consoleMay(publicMay(), { Investigator: investigatorsRead }),
  },
  {
    className: 'ReportComments',
    fields: {
      report: pointer('Report'),
      comment: string,
      auditor: boolean,
      author: pointer('_User'),
      // Which account wrote an investigators' answer, for the console; GetReport never sends it.
      authorEmail: string,
      // On a sealed report the text is an envelope under the report key; `comment` stays empty.
      sealedComment: string,
      item: string,
    },
    // A report's newest page of comments is read straight off this index, without sorting.
    indexes: {
      ReportComments_report: { report: 1 },
      ReportComments_report_createdAt_objectId: { report: 1, createdAt: 1, objectId: 1 },
    },
    classLevelPermissions: consoleMay(publicMay('create'), {
      Investigator: [...investigatorsRead, 'create'],
    }),
  },
  {
    className: 'ReportStatusChange',
    fields: {
      report: pointer('Report'),
      status: string,
      previous: string,
      author: pointer('_User'),
      authorEmail: string,
    },
    indexes: { ReportStatusChange_report: { report: 1 } },
    classLevelPermissions: consoleMay(publicMay(), {
      Investigator: [...investigatorsRead, 'create'],
    }),
  },
  // Console actions: written only by the server, never changed; Admins read them, newest first,
  // whole or by action, account or both, backwards from a page's position (cloud/console-audit.ts).
  {
    className: 'AuditEvent',
    fields: {
      action: string,
      actor: pointer('_User'),
      actorEmail: string,
      targetClass: string,
      targetId: string,
      detail: string,
    },
    indexes: {
      AuditEvent_createdAt_objectId: { createdAt: 1, objectId: 1 },
      AuditEvent_action_createdAt_objectId: { action: 1, createdAt: 1, objectId: 1 },
      AuditEvent_actorEmail_createdAt_objectId: { actorEmail: 1, createdAt: 1, objectId: 1 },
      AuditEvent_actorEmail_action_createdAt_objectId: {
        actorEmail: 1,
        action: 1,
        createdAt: 1,
        objectId: 1,
      },
    },
    classLevelPermissions: consoleMay(publicMay(), { Admin: investigatorsRead }),
  },
  // Second factor of console accounts: master key only.
  {
    className: 'ConsoleCredential',
    fields: {
      user: pointer('_User'),
      secret: string,
      confirmed: boolean,
      lastStep: number,
      failures: number,
      lockedUntil: date,
    },
    indexes: { ConsoleCredential_user: { user: 1 } },
    classLevelPermissions: publicMay(),
  },
  // Investigators' key pairs: the public key, and the private key as only the password opens it.
  // Master key only; the console reaches them through cloud functions (cloud/console-keys.ts).
  {
    className: 'InvestigatorKey',
    fields: { user: pointer('_User'), publicKey: string, protectedKey: object },
    indexes: { InvestigatorKey_user: { user: 1 } },
    classLevelPermissions: publicMay(),
  },
  // Who may read a sealed case: the report key wrapped for one reader's public key. Master key
  // only; the filing, grants and revokes are cloud functions (cloud/case-keys.ts).
  {
    className: 'CaseKey',
    fields: {
      report: pointer('Report'),
      key: pointer('InvestigatorKey'),
      user: pointer('_User'),
      wrap: string,
      grantedBy: pointer('_User'),
    },
    indexes: {
      CaseKey_report_user: { report: 1, user: 1 },
      CaseKey_user: { user: 1 },
    },
    classLevelPermissions: publicMay(),
  },
  // Who receives new reports of a super category; the row without one holds the default
  // recipients. Master key only; Admins change it through the console (cloud/case-routing.ts).
  {
    className: 'CaseRouting',
    fields: { superCategory: pointer('superCategory'), users: { type: 'Array' } },
    indexes: { CaseRouting_superCategory: { superCategory: 1 } },
    classLevelPermissions: publicMay(),
  },
  {
    className: 'Files',
    // `item` names the sealed bytes of a sealed report's file (their envelope's item id).
    fields: { file, comment: pointer('ReportComments'), report: pointer('Report'), item: string },
    indexes: {
      Files_comment: { comment: 1 },
      Files_report: { report: 1 },
      Files_file: { file: 1 },
    },
    // Finds are further limited to those naming one comment (cloud/query-guards.ts).
    classLevelPermissions: consoleMay(publicMay('create', 'find'), {
      Investigator: [...investigatorsRead, 'create'],
    }),
  },
  {
    className: 'Alerts',
    fields: { report: pointer('Report'), alert: boolean },
    indexes: { Alerts_report: { report: 1 } },
    // Finds are further limited to those naming one report (cloud/query-guards.ts).
    classLevelPermissions: consoleMay(publicMay('find'), { Investigator: investigatorsRead }),
  },
  {
    className: 'News',
    fields: { title: string, body: string, newsLink: string, File: file, user: pointer('_User') },
    // A page of the feed (newest first, skip 5 × page) costs its depth in this index, not a sort.
    indexes: { News_createdAt_objectId: { createdAt: 1, objectId: 1 }, News_File: { File: 1 } },
    classLevelPermissions: consoleMay(publicMay('find', 'get'), {
      Admin: ['count', 'create', 'update', 'delete'],
    }),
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
    indexes: { PushDevice_tokenHash: { tokenHash: 1 } },
    classLevelPermissions: publicMay(),
  },
  {
    className: 'PushSubscription',
    fields: { tokenHash: string, topic: string },
    indexes: { PushSubscription_tokenHash: { tokenHash: 1 }, PushSubscription_topic: { topic: 1 } },
    classLevelPermissions: publicMay(),
  },
  // Built-in classes this system does not use: closed to clients.
  // Users are the console's accounts, managed with the master key (investigator command line).
  {
    className: '_User',
    fields: { consoleRole: string, disabled: boolean, mustChangePassword: boolean },
    // Signed-in accounts may read a user record (their own only: user ACLs are private), which the
    // sign-in's reply needs; the /users routes stay closed to clients.
    classLevelPermissions: { ...publicMay(), get: { requiresAuthentication: true } },
  },
  { className: '_Session', classLevelPermissions: publicMay() },
  { className: '_Installation', classLevelPermissions: publicMay() },
  { className: '_Role', classLevelPermissions: publicMay() },
  // How long closed cases are kept (months after closing), set by Admins; master key only, reached
  // through cloud functions (cloud/console-retention.ts). No row: the default period.
  { className: 'RetentionPolicy', fields: { months: number }, classLevelPermissions: publicMay() },
  // A case under legal hold is never deleted by retention; one row per held case.
  {
    className: 'LegalHold',
    fields: {
      report: pointer('Report'),
      caseNumber: number,
      setBy: pointer('_User'),
      setByEmail: string,
    },
    indexes: { LegalHold_report: { report: 1 } },
    classLevelPermissions: publicMay(),
  },
  // A case's assignees (kind "assignee", value the account's id) and labels (kind "label"): the
  // list selects a filter's cases off (kind, value). Master key only (cloud/case-triage.ts).
  {
    className: 'CaseTag',
    fields: { report: pointer('Report'), kind: string, value: string },
    indexes: {
      CaseTag_kind_value_report: { kind: 1, value: 1, report: 1 },
      CaseTag_report: { report: 1 },
    },
    classLevelPermissions: publicMay(),
  },
  // Investigators' internal notes, sealed with the report key; master key only, reached through
  // cloud functions for the case's readers (cloud/case-notes.ts). Never read for the reporter.
  {
    className: 'CaseNote',
    fields: {
      report: pointer('Report'),
      author: pointer('_User'),
      authorEmail: string,
      sealedText: string,
      item: string,
    },
    indexes: { CaseNote_report_item: { report: 1, item: 1 } },
    classLevelPermissions: publicMay(),
  },
];

/** Classes a client request may name at all (the REST routes outside this list are closed). */
export const clientClasses = schemaDefinitions
  .filter((d) =>
    (['find', 'get', 'create'] as const).some((op) => d.classLevelPermissions[op]['*']),
  )
  .map((d) => d.className);

/** Classes only console sessions may name (their rights are the roles' alone). */
export const consoleClasses = schemaDefinitions
  .filter(
    (d) =>
      !clientClasses.includes(d.className) &&
      !d.className.startsWith('_') &&
      (['find', 'get', 'create'] as const).some(
        (op) => Object.keys(d.classLevelPermissions[op]).length > 0,
      ),
  )
  .map((d) => d.className);
