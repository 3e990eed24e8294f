// Writes a form's draft as the form changes: at most one write at a time, and after it the form as
// it is then, so that a burst of typing costs two writes and the last one is always the newest.
import { debugLog } from '../../debug-log';

import { deleteDraft, saveDraft, type ReportDraft } from './draft-store';

export class DraftKeeper {
  readonly #formId: string;
  /** The form as a draft now; undefined when it holds no answer. */
  readonly #capture: () => ReportDraft | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  #failed = false;

  constructor(formId: string, capture: () => ReportDraft | undefined) {
    this.#formId = formId;
    this.#capture = capture;
  }

  /** The form changed: its draft follows (and goes when the form is empty again). */
  changed(): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#write().finally(() => {
      this.#running = undefined;
    });
  }

  async #write(): Promise<void> {
    do {
      this.#again = false;
      const draft = this.#capture();
      try {
        if (draft) await saveDraft(draft);
        else await deleteDraft(this.#formId);
        this.#failed = false;
      } catch (error) {
        this.#failed = true;
        debugLog('The report draft could not be kept: ', error);
      }
    } while (this.#again && !this.#stopped);
  }

  /** Resolves once what the form holds now is written: true when it is on the device. */
  async flush(): Promise<boolean> {
    while (this.#running) await this.#running;
    return !this.#failed;
  }

  /** No more writes (the report was filed, or the draft discarded); waits for the one under way. */
  async stop(): Promise<void> {
    this.#stopped = true;
    await this.flush();
  }

  /** Writes the form once more now (after a failed write, say). */
  retry(): void {
    this.changed();
  }
}
