// What recording a report from another channel asks of the server: the open subcategories, their
// recipients now, and the sealed filing itself (with the console's session, which lets it name the
// channel).
import { find, run } from '../api/console-api';

export const recordChannels = ['phone', 'in-person', 'letter', 'email'] as const;
export type RecordChannel = (typeof recordChannels)[number];

export interface SubcategoryOption {
  id: string;
  name: string;
  category: string;
}

export interface Recipient {
  key: string;
  publicKey: string;
}

export interface FileReportParams {
  lookupId: string;
  subCategory: string;
  answersItem: string;
  sealedAnswers: string;
  reporterWrap: string;
  recipients: { key: string; wrap: string }[];
  channel: RecordChannel;
}

export const recordApi = {
  /** The subcategories a reporter's app offers now (open ones, under an open category). */
  async subcategories(): Promise<SubcategoryOption[]> {
    const found = await find<{
      objectId: string;
      name?: string;
      active?: boolean;
      superCat?: { name?: string; active?: boolean };
    }>('subCategory', { include: 'superCat', limit: 1000 });
    return found.results
      .filter((s) => s.active === true && s.superCat?.active === true)
      .map((s) => ({ id: s.objectId, name: s.name ?? '', category: s.superCat?.name ?? '' }))
      .sort((a, b) => a.category.localeCompare(b.category) || a.name.localeCompare(b.name));
  },

  async recipients(subCategory: string): Promise<Recipient[]> {
    return (await run<{ recipients: Recipient[] }>('ReportRecipients', { subCategory })).recipients;
  },

  async file(params: FileReportParams): Promise<{ caseNumber: number }> {
    const result = await run<{ ok: true; caseNumber?: number }>('FileReport', { ...params });
    return { caseNumber: Number(result.caseNumber) };
  },
};
