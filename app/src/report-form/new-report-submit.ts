// The send step of the report form, called once the form has validated: makes the code and the
// report key on the device, seals and uploads the attachments, seals the answers, files the
// report for its recipients, records it on the device, subscribes to its notifications and shows
// the code. Nothing of the content, and not the code, leaves the device in the clear.
import {
  readUploadLimits,
  uploadRefusalOfError,
  uploadRefusalText,
  type UploadRefusal,
} from '../attachments/upload-limits';
import {
  contactKey,
  isNoRecipients,
  newSealedReport,
  ReportService,
  uploadNameFor,
  type NewSealedReport,
  type ReportAnswers,
  type SealedUpload,
} from '../backend';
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
import { contactOf } from './contact/contact-details';
import { fieldLabel, optionText, type FormLayout } from './custom-form';
import type { PickedFile } from './fields/value-holders';
import type { NewReportBodyState, NewReportHolders } from './new-report-body-state';

export type SubmitOutcome =
  { kind: 'sent'; code: string; savedOnDevice: boolean } | { kind: 'failed'; error: unknown };

/** A file of a file answer: its address, and inside sealed answers its item id and content type. */
export interface AnswerFile {
  url: string;
  item?: string;
  type?: string;
}

export interface Answer {
  name: string;
  type: string;
  val: string | AnswerFile[];
}

/** The answers in template order; unanswered fields and unknown kinds give none. */
export function collectAnswers(
  layout: FormLayout,
  holders: NewReportHolders,
  fileUrls: readonly (readonly (string | AnswerFile)[])[],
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
        if (urls.length > 0) {
          const val = urls.map((file) => (typeof file === 'string' ? { url: file } : file));
          answers.push({ name, type: 'file', val });
        }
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
  /** The code and key of this form's report, made at the first press and kept for the next. */
  sealing?: NewSealedReport;
  /** Each attachment already uploaded, sealed under that key. */
  uploaded: Map<PickedFile, SealedUpload>;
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

/** One upload list per file holder, in holder order; files uploaded by an earlier press are reused. */
async function uploadAttachments(
  holders: NewReportHolders,
  memory: SubmissionMemory,
  sealing: NewSealedReport,
): Promise<SealedUpload[][]> {
  const lists: SealedUpload[][] = [];
  for (const holder of holders.fileHolders) {
    const uploads: SealedUpload[] = [];
    for (const picked of holder.value) {
      let upload = memory.uploaded.get(picked);
      if (upload === undefined) {
        try {
          upload = await ReportService.addSealedFile(sealing, await whereIs(picked.file));
        } catch (error) {
          const refusal = uploadRefusalOfError(error);
          if (refusal) memory.refused.set(picked, refusal);
          throw error;
        }
        memory.uploaded.set(picked, upload);
      }
      uploads.push(upload);
    }
    lists.push(uploads);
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
    await FirebaseApi.subscribeToReport(code);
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
      memory.sealing ??= await newSealedReport();
      const uploads = await uploadAttachments(state.holders, memory, memory.sealing);
      const customdata = collectAnswers(
        state.layout,
        state.holders,
        uploads.map((list) => list.map(({ url, item, type }) => ({ url, item, type }))),
        state.language,
        state.localization,
      );
      // The contact details travel sealed inside the answers, never beside them.
      const contact = contactOf(state.holders.contact);
      const answers: ReportAnswers = { customdata, ...(contact ? { [contactKey]: contact } : {}) };
      code = await ReportService.fileReport(
        memory.sealing,
        answers,
        state.subcategory,
        uploads.flat(),
      );
      memory.code = code;
    } catch (error) {
      debugLog('Error sending the report: ', error);
      state.setSending(false);
      if (isNoRecipients(error)) {
        // Nobody can receive a report now: not a connection matter, and the same press later
        // may well succeed. The form keeps everything.
        tellNoRecipients(state, ref);
        return { kind: 'failed', error };
      }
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

export const noRecipientsTitle = 'No podemos recibir reportes ahora';
export const noRecipientsText =
  'La Línea ética no puede recibir reportes en este momento. Sus respuestas se conservan: inténtelo más tarde.';

/** The line cannot take reports now: says so, and offers to send again. */
function tellNoRecipients(state: NewReportBodyState, ref: Ref): void {
  const text = (key: string, fallback: string) =>
    LocalizationVerifier.checkLocalizationKey(key, state.language, state.localization) || fallback;
  ConfirmDialog.renderDialog(state.page, {
    title: text('New_Report_No_Recipients_Title', noRecipientsTitle),
    text: text('New_Report_No_Recipients', noRecipientsText),
    showCancel: true,
    acceptLabel: text('Common_Retry_Button', 'Reintentar'),
    cancelLabel: text('Common_Close', 'Cerrar'),
    accept: (close) => {
      close();
      void submitNewReport(state, ref);
    },
  });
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
