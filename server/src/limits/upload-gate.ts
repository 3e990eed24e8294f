// Only a few uploads are read at a time: the rest wait, unread, in a bounded queue, and beyond it
// are told to come back. A place is not a client's to keep: an upload that falls below the minimum
// rate is cut off, and when others wait, an address holding more than its share loses one upload.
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

export interface TransferRate {
  minBytesPerSecond: number;
  /** While other uploads wait for a place, a fifth of it. */
  graceMs: number;
  windowMs: number;
}

/** What an admitted upload tells the gate, so that the gate can pick one to cut off. */
export interface HolderHooks {
  /** Bytes received so far. */
  progress(): number;
  /** Asks the upload to give its place back (it answers and closes, then releases). */
  preempt(): void;
}

type Release = () => void;

interface Holder {
  client: string;
  hooks: HolderHooks | undefined;
  preempted: boolean;
}

interface Waiter {
  client: string;
  admit(): void;
}

const SERVICE_BUSY = 100;
const TIMEOUT = 124;

export class UploadGate {
  private readonly holders = new Set<Holder>();
  private readonly waiting: Waiter[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(private readonly settings: UploadGateSettings) {}

  get inFlight(): number {
    return this.holders.size;
  }

  /** Resolves with a release function once a place is free, or why the upload is refused. */
  async acquire(client: string, hooks?: HolderHooks): Promise<Release | 'client' | 'busy'> {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.settings.perClient) return 'client';
    const full = this.holders.size >= this.settings.concurrency;
    if (full && this.waiting.length >= this.settings.queueMax) return 'busy';
    this.perClient.set(client, mine + 1);
    const leave = () => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    };
    const holder: Holder = { client, hooks, preempted: false };
    if (full) {
      const admitted = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          client,
          // The place is taken here, in the turn that frees it, so nobody can slip in between.
          admit: () => {
            clearTimeout(timer);
            this.holders.add(holder);
            resolve(true);
          },
        };
        const timer = setTimeout(() => {
          const index = this.waiting.indexOf(waiter);
          if (index >= 0) this.waiting.splice(index, 1);
          resolve(false);
        }, this.settings.queueWaitMs);
        this.waiting.push(waiter);
        this.rebalance();
      });
      if (!admitted) {
        leave();
        return 'busy';
      }
    } else {
      this.holders.add(holder);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      leave();
      this.holders.delete(holder);
      this.next()?.admit();
    };
  }

  private held(client: string): number {
    let count = 0;
    for (const h of this.holders) if (h.client === client && !h.preempted) count += 1;
    return count;
  }

  /** The waiting upload whose address holds the fewest places; the oldest among equals. */
  private next(): Waiter | undefined {
    let best = -1;
    let fewest = Infinity;
    this.waiting.forEach((w, i) => {
      const held = this.held(w.client);
      if (held < fewest) {
        fewest = held;
        best = i;
      }
    });
    return best < 0 ? undefined : this.waiting.splice(best, 1)[0];
  }

  // When uploads wait, an address over its share of the places gives one up: the upload of it
  // that has received least, so that the least work is lost.
  private rebalance(): void {
    const clients = new Set([...this.holders, ...this.waiting].map((x) => x.client));
    const share = Math.max(1, Math.floor(this.settings.concurrency / clients.size));
    const needy = new Set(
      this.waiting.filter((w) => this.held(w.client) < share).map((w) => w.client),
    );
    const pending = [...this.holders].filter((h) => h.preempted).length;
    if (needy.size <= pending) return;
    let victim: Holder | undefined;
    let least = Infinity;
    for (const h of this.holders) {
      if (h.preempted || !h.hooks || this.held(h.client) <= share) continue;
      const received = h.hooks.progress();
      if (received < least) {
        least = received;
        victim = h;
      }
    }
    if (!victim) return;
    victim.preempted = true;
    victim.hooks?.preempt();
  }

  middleware(
    clientOf: (req: Request) => string,
    exempt: (req: Request) => boolean,
    rate: TransferRate,
  ) {
    return (req: Request, res: Response, next: NextFunction) => {
      if (req.method !== 'POST' || exempt(req)) {
        next();
        return;
      }
      const gone = new Promise<void>((resolve) => res.once('close', resolve));
      const socket = req.socket;
      let start = socket.bytesRead;
      let cutOff: ((status: number, code: number, error: string) => void) | undefined;
      let preempted = false;
      const preempt = () =>
        cutOff?.(
          503,
          SERVICE_BUSY,
          'The server is busy storing files of other senders. Try again in a moment.',
        );
      const hooks: HolderHooks = {
        progress: () => socket.bytesRead - start,
        // It may be chosen between taking its place and hearing of it.
        preempt: () => {
          preempted = true;
          preempt();
        },
      };
      void this.acquire(clientOf(req), hooks).then((outcome) => {
        if (typeof outcome === 'function') {
          void gone.then(outcome);
          if (res.writableEnded || req.destroyed) {
            outcome();
            return;
          }
          start = socket.bytesRead;
          const watch = watchTransfer(
            req,
            rate,
            (elapsedMs) =>
              cutOff?.(
                408,
                TIMEOUT,
                `The upload was too slow (under ${rate.minBytesPerSecond} bytes a second for ${Math.round(elapsedMs / 1000)} s). Try again on a better connection.`,
              ),
            () => this.waiting.length > 0,
          );
          cutOff = (status, code, error) => {
            cutOff = undefined;
            watch.stop();
            outcome();
            endUpload(req, res, status, code, error);
          };
          res.once('close', () => watch.stop());
          if (preempted) {
            preempt();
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

/**
 * Answers an upload that is being cut off, if it can still be answered, and closes its connection:
 * its body will never be read in full.
 */
export function endUpload(
  req: Request,
  res: Response,
  status: number,
  code: number,
  error: string,
) {
  const socket = req.socket;
  const cut = () => req.destroy(new Error('The upload was cut off.'));
  if (res.headersSent) {
    cut();
    return;
  }
  res.set('Connection', 'close');
  refuse(res, status, code, error, 5_000);
  // Nothing more is read; a half-close lets the client read the answer before the connection goes
  // (closing at once could reset it away). The request's error ends its reading in Parse Server.
  res.once('finish', () => {
    socket.pause();
    socket.end();
    setTimeout(cut, 1_000).unref();
  });
}

/**
 * Samples the socket's byte count (a 'data' listener would start the body flowing before Parse
 * Server reads it) and calls tooSlow when, after the grace, the average over the window is under
 * the minimum. Time in which this server does not read (its buffer is full) does not count. While
 * others wait (contended), a slow upload is not given the whole grace to keep its place.
 */
export function watchTransfer(
  req: Request,
  rate: TransferRate,
  tooSlow: (elapsedMs: number) => void,
  contended: () => boolean = () => false,
): { stop(): void } {
  const socket = req.socket;
  const began = Date.now();
  let samples = [{ at: began, bytes: socket.bytesRead }];
  const tick = Math.min(1_000, Math.max(20, Math.floor(rate.windowMs / 5)));
  const timer = setInterval(() => {
    if (req.complete || req.destroyed) {
      clearInterval(timer);
      return;
    }
    const now = Date.now();
    const sample = { at: now, bytes: socket.bytesRead };
    if (req.readableLength >= req.readableHighWaterMark) {
      samples = [sample];
      return;
    }
    samples.push(sample);
    while (samples.length > 2 && (samples[1] as typeof sample).at <= now - rate.windowMs) {
      samples.shift();
    }
    if (now - began < (contended() ? rate.graceMs / 5 : rate.graceMs)) return;
    const from = samples[0] as typeof sample;
    const seconds = (now - from.at) / 1000;
    if (seconds * 1000 < Math.min(rate.windowMs, now - began) * 0.9) return;
    if ((sample.bytes - from.bytes) / seconds < rate.minBytesPerSecond) {
      clearInterval(timer);
      tooSlow(now - began);
    }
  }, tick);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
