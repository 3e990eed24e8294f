// The receipt of the code being looked at reuses the look-up just made rather than asking again.
import { callGetReport, type GetReportResult } from '../backend';
import { queryCodeProvider, reportOfCodeProvider } from '../providers';
import type { Ref } from '../state/ref';

export function receiptLookUp(ref: Ref, code: string): () => Promise<GetReportResult | undefined> {
  return () =>
    ref.read(queryCodeProvider) === code ? ref.read(reportOfCodeProvider) : callGetReport(code);
}
