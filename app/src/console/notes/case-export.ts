// What a case's PDF says, from what the case view opened: its number (never the reporter's
// code), category, dates and deadlines, status history, answers, conversation, internal notes
// and the case's audit events.
import type { CaseRow, StatusChange } from '../api/console-api';
import { formatDate } from '../console-context';
import {
  answerFiles,
  type CaseAnswer,
  type CaseSeal,
  type ShownMessage,
} from '../sealed/sealed-case';
import type { Language, Texts } from '../texts';

import type { ShownNote } from './case-notes';
import type { ExportDocument, ExportEntry } from './case-pdf';
import type { CaseEvent } from './notes-api';

export interface CaseExportData {
  report: CaseRow;
  changes: StatusChange[];
  /** Undefined when this account cannot read the content (metadata only). */
  answers?: CaseAnswer[];
  seal?: CaseSeal;
  messages: ShownMessage[];
  notes: ShownNote[];
  events: CaseEvent[];
  exportedBy: string;
  now: Date;
}

function answerText(answer: CaseAnswer, seal: CaseSeal | undefined, t: Texts): string {
  const files = answerFiles(answer, seal);
  if (files)
    return files.length > 0 ? t.caseExport.files(files.map((f) => f.name).join(', ')) : t.noAnswer;
  const { val } = answer;
  if (typeof val === 'string') return val || t.noAnswer;
  if (val === undefined || val === null) return t.noAnswer;
  return JSON.stringify(val);
}

export function caseExportDocument(
  data: CaseExportData,
  t: Texts,
  language: Language,
): ExportDocument {
  const x = t.caseExport;
  const date = (iso: string | undefined) => (iso ? formatDate(language, iso) : x.none);
  const statusName = (s: string) => t.statusNames[s as CaseRow['status']] ?? s;
  const { report } = data;
  const facts: ExportEntry[] = [
    { text: `${x.category}: ${report.category} › ${report.subcategory}` },
    { text: `${x.status}: ${statusName(report.status)}` },
    { text: `${x.received}: ${date(report.createdAt)}` },
    { text: `${x.acknowledged}: ${date(report.acknowledgedAt)}` },
    { text: `${x.feedback}: ${date(report.feedbackAt)}` },
    { text: `${x.due}: ${date(report.dueAt)}` },
  ];
  const history = data.changes.map((c) => ({
    text: t.changedBy(
      statusName(c.previous),
      statusName(c.status),
      c.authorEmail,
      date(c.createdAt),
    ),
  }));
  const readable = data.answers !== undefined;
  const content = readable
    ? [
        {
          heading: x.answers,
          entries: data.answers!.map((a) => ({
            meta: typeof a.name === 'string' ? a.name : '—',
            text: answerText(a, data.seal, t),
          })),
        },
        {
          heading: x.conversation,
          entries: data.messages.map((m) => ({
            meta: `${m.fromInvestigator ? t.investigator : t.reporter} · ${date(m.createdAt)}`,
            text: [
              m.unreadable ? x.unreadable : m.text,
              m.files.length > 0 ? x.files(m.files.map((f) => f.name).join(', ')) : '',
            ]
              .filter(Boolean)
              .join('\n'),
          })),
        },
        {
          heading: x.notes,
          entries: data.notes.map((n) => ({
            meta: t.notes.byline(n.author, date(n.at)),
            text: n.unreadable ? x.unreadable : n.text,
          })),
        },
      ]
    : [{ heading: x.answers, entries: [{ text: x.sealedOut }] }];
  const audit = data.events.map((e) => ({
    meta: `${date(e.at)} · ${e.actorEmail}`,
    text: [t.actions[e.action] ?? e.action, e.detail].filter(Boolean).join(' · '),
  }));
  const none = (entries: ExportEntry[]) => (entries.length > 0 ? entries : [{ text: x.none }]);
  return {
    title: x.title(report.caseNumber),
    subtitle: [x.madeBy(data.exportedBy, formatDate(language, data.now))],
    sections: [
      { heading: x.details, entries: facts },
      { heading: x.statusHistory, entries: none(history) },
      ...content.map((s) => ({ ...s, entries: none(s.entries) })),
      { heading: x.audit, entries: none(audit) },
    ],
    pageLabel: (n, of) => `${x.title(report.caseNumber)} · ${x.page(n, of)}`,
  };
}
