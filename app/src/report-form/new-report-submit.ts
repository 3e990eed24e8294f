// The send step of the report form, called once the form has validated: uploads the attachments,
// files the report, records it on the device, subscribes to its notifications and shows the code.
import {
  readUploadLimits,
  uploadRefusalOfError,
  uploadRefusalText,
  type UploadRefusal,
} from '../attachments/upload-limits';
import { ReportService, uploadNameFor, type ReportAnswers } from '../backend';
import { debugLog } from '../debug-log';
import { LocalizationVerifier } from '../localization/localization-verifier';
import { textsFor } from '../localization/texts';
import type { LocalizationMap } from '../localization/types';
import { myReportObjectFromLookUp, readReportLookUp } from '../my-reports/report-record';
import { go } from '../navigation';
import { platform, type LocalFile } from '../platform';
import {
  myReports,
  queryCodeProvider,
  reportCodeProvider,
  reportSavedOnDeviceProvider,
} from '../providers';
import { FirebaseApi } from '../push/firebase-api';
import { rememberReportCode } from '../receipt/last-report-code';
import type { Ref } from '../state/ref';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { specificFailureKey } from '../widgets/failure-text';
import { fieldLabel, optionText, type FormLayout } from './custom-form';
import type { PickedFile } from './fields/value-holders';
import type { NewReportBodyState, NewReportHolders } from './new-report-body-state';

export type SubmitOutcome =
  { kind: 'sent'; code: string; savedOnDevice: boolean } | { kind: 'failed'; error: unknown };

export interface Answer {
  name: string;
  type: string;
  val: string | { url: string }[];
}

/** The answers in template order; unanswered fields and unknown kinds give none. */
export function collectAnswers(
  layout: FormLayout,
  holders: NewReportHolders,
  fileUrls: readonly (readonly string[])[],
  language: string | undefined,
  localization: LocalizationMap,
): Answer[] {
  const answers: Answer[] = [];
  for (const slot of layout.slots) {
    if (slot.kind === 'gap') continue;
    const { field } = slot;
    const name = fieldLabel(field, language, localization);
    switch (slot.kind) {
      case 'text': {
        const text = holders.textControllers[slot.index]?.text ?? '';
        if (text !== '') answers.push({ name, type: field.type, val: text });
        break;
      }
      case 'file': {
        const urls = fileUrls[slot.index] ?? [];
        if (urls.length > 0)
          answers.push({ name, type: 'file', val: urls.map((url) => ({ url })) });
        break;
      }
      case 'radio': {
        const value = holders.radioHolders[slot.index]?.value ?? '';
        if (value !== '') answers.push({ name, type: 'radio', val: value });
        break;
      }
      case 'select': {
        const holder = holders.selectHolders[slot.index];
        if (!holder || holder.value === holder.initialValue) break;
        const option = field.properties.options.find(
          (candidate) => candidate.value === holder.value,
        );
        const val = option ? optionText(option, language, localization) : holder.value;
        answers.push({ name, type: 'select', val });
        break;
      }
    }
  }
  return answers;
}

/** What one form has already achieved, so a second press repeats none of it. */
interface SubmissionMemory {
  /** The backend address of each attachment already uploaded. */
  uploaded: Map<PickedFile, string>;
  /** The attachments the server refused: sending them again cannot succeed. */
  refused: Map<PickedFile, UploadRefusal>;
  /** The code, once the report exists. */
  code?: string;
  running?: Promise<SubmitOutcome>;
}

const memories = new WeakMap<NewReportHolders, SubmissionMemory>();

function memoryOf(holders: NewReportHolders): SubmissionMemory {
  let memory = memories.get(holders);
  if (!memory) {
    memory = { uploaded: new Map(), refused: new Map() };
    memories.set(holders, memory);
  }
  return memory;
}

// An upload that failed after the file was renamed leaves it under its upload name.
async function whereIs(file: LocalFile): Promise<LocalFile> {
  const { tempFiles } = platform();
  if (await tempFiles.exists(file.path)) return file;
  const renamed = file.path.slice(0, file.path.lastIndexOf('/') + 1) + uploadNameFor(file.path);
  return (await tempFiles.exists(renamed)) ? { path: renamed } : file;
}

/** One address list per file holder, in holder order; files uploaded by an earlier press are reused. */
async function uploadAttachments(
  holders: NewReportHolders,
  memory: SubmissionMemory,
): Promise<string[][]> {
  const lists: string[][] = [];
  for (const holder of holders.fileHolders) {
    const urls: string[] = [];
    for (const picked of holder.value) {
      let url = memory.uploaded.get(picked);
      if (url === undefined) {
        let stored: string | undefined;
        try {
          [stored] = await ReportService.addFiles([{ file: await whereIs(picked.file) }]);
        } catch (error) {
          const refusal = uploadRefusalOfError(error);
          if (refusal) memory.refused.set(picked, refusal);
          throw error;
        }
        if (stored === undefined) throw new Error('The upload gave no address');
        url = stored;
        memory.uploaded.set(picked, url);
      }
      urls.push(url);
    }
    lists.push(urls);
  }
  return lists;
}

/** Reads the new report back, records it in the registry and subscribes to its topic. */
async function recordOnDevice(ref: Ref, code: string): Promise<boolean> {
  ref.set(reportCodeProvider, code);
  rememberReportCode(code);
  ref.set(queryCodeProvider, code);
  let lookUp;
  try {
    lookUp = await readReportLookUp(ref);
  } catch (error) {
    debugLog('The new report could not be read back: ', error);
    return false;
  }
  if (!lookUp) {
    debugLog('The new report could not be read back: ' + code);
    return false;
  }

  let saved = true;
  try {
    await myReports.addObjectToList(myReportObjectFromLookUp(lookUp));
  } catch (error) {
    debugLog('The new report could not be added to the registry: ', error);
    saved = false;
  }
  try {
    await FirebaseApi.subscribeToReport(lookUp.report.objectId);
  } catch (error) {
    debugLog('Error subscribing to the report topic: ', error);
    saved = false;
  }
  return saved;
}

async function run(
  state: NewReportBodyState,
  memory: SubmissionMemory,
  ref: Ref,
): Promise<SubmitOutcome> {
  let code = memory.code;
  // An attachment the server refused is not sent again: the user is told again which one, and
  // why, until it is removed.
  const refusedMessage = async () => {
    const still = state.holders.fileHolders
      .flatMap((holder) => holder.value)
      .find((picked) => memory.refused.has(picked));
    if (!still) return undefined;
    const texts = textsFor(state.language, state.localization);
    return uploadRefusalText(
      texts,
      still.name,
      memory.refused.get(still)!,
      await readUploadLimits(ref),
    );
  };
  const tell = (text: string) =>
    ConfirmDialog.renderDialog(state.page, {
      title: '',
      text,
      showCancel: false,
      accept: (close) => close(),
    });
  if (code === undefined) {
    const refused = await refusedMessage();
    if (refused) {
      tell(refused);
      return { kind: 'failed', error: new Error('An attachment was refused by the server') };
    }
  }
  state.setSending(true);
  if (code === undefined) {
    try {
      const fileUrls = await uploadAttachments(state.holders, memory);
      const customdata = collectAnswers(
        state.layout,
        state.holders,
        fileUrls,
        state.language,
        state.localization,
      );
      const answers: ReportAnswers = { customdata };
      code = await ReportService.createReport(answers, state.subcategory);
      memory.code = code;
    } catch (error) {
      debugLog('Error sending the report: ', error);
      state.setSending(false);
      // The form is back with every answer and file; the next press goes on from here. A file
      // the server refused is named, with the limit it breaks; anything else is a connection matter.
      tell(
        (await refusedMessage()) ??
          LocalizationVerifier.checkLocalizationKey(
            specificFailureKey(error) ?? 'New_Report_Send_Failed',
            state.language,
            state.localization,
          ),
      );
      return { kind: 'failed', error };
    }
  }

  // From here the report exists: whatever fails, the user gets to see its code.
  const savedOnDevice = await recordOnDevice(ref, code);
  ref.set(reportSavedOnDeviceProvider, savedOnDevice);
  state.setSending(false);
  if (state.page.isAlive()) go('/newReportThanks');
  return { kind: 'sent', code, savedOnDevice };
}

/**
 * Sends the validated form. A press while a send is under way joins it; a press after a failure
 * reuses what the earlier one stored, so one form never files two reports.
 */
export function submitNewReport(state: NewReportBodyState, ref: Ref): Promise<SubmitOutcome> {
  const memory = memoryOf(state.holders);
  if (!memory.running) {
    memory.running = run(state, memory, ref).finally(() => {
      memory.running = undefined;
    });
  }
  return memory.running;
}
