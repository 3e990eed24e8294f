// Shared pieces of the push tests: a registry record, push messages and the captured debug log.
import { vi } from 'vitest';

import { MyReportObject } from '../my-reports/my-reports-object';
import type { PushMessage } from '../platform';
import { reportTopicIdOfCode } from '../push/report-topic';
import { testBackend } from './test-backend';

/** A registry record for the report `objectId`, unflagged. */
export function registryRecord(objectId: string): MyReportObject {
  return new MyReportObject({
    objectId,
    category: 'Conducta en el trabajo',
    categoryId: 'cat',
    subCategory: 'Acoso laboral',
    subCategoryId: 'sub',
    status: 'Received',
    date: new Date('2024-05-01T08:00:00.000Z'),
    customReportValues: { customdata: [] },
    categoryIcon: 'http://127.0.0.1/icon.png',
    alert: false,
  });
}

/** A report message with the raw `id` given (or none): for messages the app cannot resolve. */
export const report = (id?: string): PushMessage => ({
  data: id === undefined ? { kind: 'report' } : { kind: 'report', id },
});

/** The report message the server sends about `code`: it names the report by its derivative. */
export const reportAbout = async (code: string): Promise<PushMessage> =>
  report(await reportTopicIdOfCode(code));

/** A news message, with `idNews` when given. */
export const news = (idNews?: string): PushMessage => ({
  data: idNews === undefined ? { kind: 'news' } : { kind: 'news', idNews },
});

/** The code of the seeded demo report (sealed: the seed keeps its code, the server does not). */
export async function demoReportCode(): Promise<string> {
  if (!testBackend) throw new Error('No test backend in this run.');
  return Promise.resolve(testBackend.demoCode);
}

/**
 * Collects what goes to `console.debug` from now on (the backend client logs every request; the
 * push handlers log their failures). Undone by `vi.restoreAllMocks()`.
 */
export function captureDebugLines(): unknown[][] {
  const lines: unknown[][] = [];
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    lines.push(parts);
  });
  return lines;
}
