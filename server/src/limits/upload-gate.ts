// Uploads are read into memory (Parse Server hands the file adapter one buffer), so only a few are
// read at a time: the rest wait, unread, in a bounded queue, and beyond it are told to come back.
import type { NextFunction, Request, Response } from 'express';
import { refuse, RATE_LIMITED } from './rate-limit.js';

export interface UploadGateSettings {
  /** Uploads read and stored at the same time. */
  concurrency: number;
  /** Uploads of one client in flight or waiting at the same time. */
  perClient: number;
  /** Uploads that may wait for a free place. */
  queueMax: number;
  /** How long an upload waits before it is refused. */
  queueWaitMs: number;
}

const SERVICE_BUSY = 100;

export class UploadGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(private readonly settings: UploadGateSettings) {}

  get inFlight(): number {
    return this.running;
  }

  /** Resolves with a release function once a place is free; false when the upload is refused. */
  async acquire(client: string): Promise<(() => void) | 'client' | 'busy'> {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.settings.perClient) return 'client';
    if (
      this.running >= this.settings.concurrency &&
      this.waiting.length >= this.settings.queueMax
    ) {
      return 'busy';
    }
    this.perClient.set(client, mine + 1);
    const leave = () => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    };
    if (this.running >= this.settings.concurrency) {
      const admitted = await new Promise<boolean>((resolve) => {
        const turn = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const index = this.waiting.indexOf(turn);
          if (index >= 0) this.waiting.splice(index, 1);
          resolve(false);
        }, this.settings.queueWaitMs);
        this.waiting.push(turn);
      });
      if (!admitted) {
        leave();
        return 'busy';
      }
    } else {
      this.running += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      leave();
      const next = this.waiting.shift();
      // The place passes straight to the next upload; otherwise it is freed.
      if (next) next();
      else this.running -= 1;
    };
  }

  middleware(clientOf: (req: Request) => string, exempt: (req: Request) => boolean) {
    return (req: Request, res: Response, next: NextFunction) => {
      if (req.method !== 'POST' || exempt(req)) {
        next();
        return;
      }
      const gone = new Promise<void>((resolve) => res.once('close', resolve));
      void this.acquire(clientOf(req)).then((outcome) => {
        if (typeof outcome === 'function') {
          void gone.then(outcome);
          if (res.writableEnded || req.destroyed) {
            outcome();
            return;
          }
          next();
          return;
        }
        res.set('Connection', 'close');
        if (outcome === 'client') {
          refuse(
            res,
            429,
            RATE_LIMITED,
            'Too many uploads at once from this address. Send one file after the other.',
            5_000,
          );
        } else {
          refuse(
            res,
            503,
            SERVICE_BUSY,
            'The server is busy storing other files. Try again in a moment.',
            5_000,
          );
        }
      });
    };
  }
}
