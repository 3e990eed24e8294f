// The answers of a report as the detail screen shows them, read defensively: the stored answers
// come from whoever filed the report, so an unexpected shape is shown as text instead of failing.
import { unreadableField, Utility } from '../backend';
import type { JsonObject } from '../my-reports/my-reports-object';

export interface ReportFile {
  url: string;
  /** A sealed report's file: the item id it was sealed under. */
  item?: string;
}

export type ReportAnswer =
  | { kind: 'text'; name: string; val: string }
  | { kind: 'file'; name: string; files: ReportFile[] }
  /** The sealed answers did not open: one mark stands for all of them. */
  | { kind: 'unreadable' };

/** Any JSON value as the text a person would read. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function filesOf(value: unknown): ReportFile[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const files: ReportFile[] = [];
  for (const item of value) {
    if (!isObject(item) || typeof item.url !== 'string') return undefined;
    files.push(
      typeof item.item === 'string' ? { url: item.url, item: item.item } : { url: item.url },
    );
  }
  return files;
}

/** The answers under "customdata", in order; none when it is not a list. */
export function reportAnswers(customReportValues: JsonObject): ReportAnswer[] {
  if (customReportValues[unreadableField] === true) return [{ kind: 'unreadable' }];
  const customdata = customReportValues['customdata'];
  if (!Array.isArray(customdata)) return [];
  return customdata.map((answer): ReportAnswer => {
    if (!isObject(answer)) return { kind: 'text', name: '', val: asText(answer) };
    const name = asText(answer.name);
    if (answer.type === 'file') {
      const files = filesOf(answer.val);
      if (files) return { kind: 'file', name, files };
    }
    return { kind: 'text', name, val: asText(answer.val) };
  });
}

/** "File_" + its number within the answer + "." + the URL's extension ("File_0.txt"; "File_1." without one). */
export function fileLabel(index: number, url: string): string {
  return `File_${index}.${Utility.getFileInfoFromUrl(url).extension}`;
}
