// Byte budgets of uploads: what one address may send per window (counted in the CounterStore, so
// several instances share it) and how much stored data nothing refers to yet (a running figure
// kept beside the files). An upload whose announced length does not fit is refused before its
// body is read; one that grows past a budget is cut off while it arrives.
import type { NextFunction, Request, Response } from 'express';
import { megabytes } from '../files/upload-limits.js';
import type { CounterStore } from './counter-store.js';
import { RATE_LIMITED, refuse } from './rate-limit.js';
import { endUpload } from './upload-gate.js';

export interface UploadBudgetSettings {
  addressBytes: number;
  addressWindowMs: number;
  unreferencedMaxBytes: number;
}

/** The stored bytes nothing refers to yet, as the files store counts them. */
export interface UnreferencedFigure {
  bytes(): Promise<number>;
  /** Counts afresh (references made since the last count free their bytes). */
  recount(): Promise<void>;
}

const FILE_SAVE_ERROR = 130;
const tickMs = 250;
const figureMaxAgeMs = 1_000;
const recountEveryMs = 60_000;

export class UploadBudget {
  /** Bytes received by uploads on this instance that the store's figure does not hold yet. */
  private arriving = 0;
  private figure: { bytes: number; at: number } | undefined;
  /** Bumped whenever the figure goes stale, so that a read begun before does not bring it back. */
  private generation = 0;
  private lastRecount = 0;

  constructor(
    private readonly settings: UploadBudgetSettings,
    private readonly store: CounterStore,
    private readonly unreferenced: UnreferencedFigure | undefined,
    private readonly warn: (message: string) => void,
  ) {}

  private addressKey(client: string) {
    return `upload-bytes:${client}`;
  }

  /** The store's figure; while bytes arrive it is read at most once a second. */
  private async stored(fresh = false): Promise<number> {
    if (!this.unreferenced) return 0;
    const now = Date.now();
    if (!fresh && this.figure && now - this.figure.at <= figureMaxAgeMs) return this.figure.bytes;
    const generation = this.generation;
    const bytes = await this.unreferenced.bytes();
    if (generation === this.generation) this.figure = { bytes, at: now };
    return bytes;
  }

  private stale() {
    this.figure = undefined;
    this.generation += 1;
  }

  /**
   * True when `more` bytes still fit. A full budget is counted afresh now and then, in the
   * background: the count looks up every stored file, and no upload should hold its place while
   * it runs.
   */
  private async fitsStored(more: number, fresh: boolean): Promise<boolean> {
    if (!this.unreferenced) return true;
    if ((await this.stored(fresh)) + this.arriving + more <= this.settings.unreferencedMaxBytes) {
      return true;
    }
    if (Date.now() - this.lastRecount >= recountEveryMs) {
      this.lastRecount = Date.now();
      this.unreferenced
        .recount()
        .then(() => this.stale())
        .catch((error: unknown) =>
          this.warn(`Counting the unreferenced uploads failed: ${(error as Error).message}`),
        );
    }
    return false;
  }

  private addressMessage() {
    return `This address has uploaded its ${megabytes(this.settings.addressBytes)} of files for now. Wait a while and try again, or send the report without more files.`;
  }

  private storedMessage() {
    return 'The server has no room for more files until reports are sent with the ones already uploaded. Try again later, or send the report without files.';
  }

  middleware(clientOf: (req: Request) => string, exempt: (req: Request) => boolean) {
    return (req: Request, res: Response, next: NextFunction) => {
      if (req.method !== 'POST' || exempt(req)) {
        next();
        return;
      }
      const client = clientOf(req);
      const declared = Number(req.headers['content-length']);
      const announced = Number.isFinite(declared) && declared > 0 ? declared : 0;
      this.admit(client, announced)
        .then((verdict) => {
          if (verdict === 'address' || verdict === 'stored') {
            res.set('Connection', 'close');
            this.answer(verdict, (status, code, error, retry) =>
              refuse(res, status, code, error, retry),
            );
            return;
          }
          this.follow(req, res, client);
          next();
        })
        .catch((error: unknown) => {
          // A store that cannot be reached must not stop every upload.
          this.warn(`The upload budget could not be checked: ${(error as Error).name}`);
          next();
        });
    };
  }

  private async admit(client: string, announced: number) {
    const used = await this.store.hit(this.addressKey(client), this.settings.addressWindowMs, 0);
    if (used.count + announced > this.settings.addressBytes) return 'address';
    // One row by its key: cheap enough to read fresh for every upload.
    if (!(await this.fitsStored(announced, true))) return 'stored';
    return 'ok';
  }

  private answer(
    verdict: 'address' | 'stored',
    send: (status: number, code: number, error: string, retryAfterMs: number) => void,
  ) {
    if (verdict === 'address') send(429, RATE_LIMITED, this.addressMessage(), 60_000);
    else send(507, FILE_SAVE_ERROR, this.storedMessage(), 60_000);
  }

  // Charges the bytes as they arrive (sampled from the socket, like the rate watch).
  private follow(req: Request, res: Response, client: string) {
    const socket = req.socket;
    let seen = socket.bytesRead;
    let mine = 0;
    let busy = false;
    let over = false;
    const charge = async () => {
      const now = socket.bytesRead;
      const delta = now - seen;
      seen = now;
      if (delta <= 0) return;
      mine += delta;
      this.arriving += delta;
      const used = await this.store.hit(
        this.addressKey(client),
        this.settings.addressWindowMs,
        delta,
      );
      if (over || res.writableEnded) return;
      const verdict =
        used.count > this.settings.addressBytes
          ? 'address'
          : (await this.fitsStored(0, false))
            ? 'ok'
            : 'stored';
      if (verdict === 'ok') return;
      over = true;
      stop();
      this.answer(verdict, (status, code, error) => endUpload(req, res, status, code, error));
    };
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      charge()
        .catch((error: unknown) =>
          this.warn(`The upload budget could not be charged: ${(error as Error).name}`),
        )
        .finally(() => {
          busy = false;
        });
    }, tickMs);
    timer.unref();
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
    };
    res.once('close', () => {
      stop();
      // The last bytes count too; the stored file is in the store's figure from now on.
      const rest = socket.bytesRead - seen;
      this.arriving -= mine;
      if (rest > 0) {
        void this.store
          .hit(this.addressKey(client), this.settings.addressWindowMs, rest)
          .catch(() => {});
      }
      this.stale();
    });
  }
}
