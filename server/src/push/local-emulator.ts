// The devices registered at /push and two of the channels that reach them: the emulator's event
// streams (demo and tests) and Web Push (the installable web app). A device registers for a token,
// subscribes the token to topics and either reads its messages as server-sent events or hands in
// a Web Push subscription. Messages for a device wait in PostgreSQL (a bounded count and time) and
// are taken from there once by whichever instance holds or next opens one of its streams; they
// stay until the device's next connection confirms them, so one written to a stream that died
// unnoticed is sent again. Every instance claims the devices whose streams it holds, and the claim
// lapses unless renewed, so a crashed instance's devices are soon treated as not connected.
import { createHash, randomBytes } from 'node:crypto';
import express, { type Request, type Response, type Router } from 'express';
import type { DeviceQueue, WebPushTarget } from './device-queue.js';
import {
  inProcessFanOut,
  type DeliveredMessage,
  type FanOutEvent,
  type PushFanOut,
} from './fan-out.js';
import { isValidTopic, type PushGateway, type PushMessage } from './gateway.js';
import type { PushStore } from './push-store.js';
import { readWebPushTarget, WebPushRequestError, type WebPushOutcome } from './web-push-channel.js';

export type { DeliveredMessage } from './fan-out.js';

export interface DevicePushOptions {
  store: PushStore;
  /** Where waiting messages, claims and Web Push subscriptions live. */
  queue: DeviceQueue;
  fanOut?: PushFanOut;
  warn?: (message: string) => void;
  /** The emulator's event streams are on. */
  streams: boolean;
  webPush?: {
    publicKey: string;
    hosts: readonly string[];
    /** Requests to push services in flight at once. */
    concurrency: number;
    send(target: WebPushTarget, message: DeliveredMessage): Promise<WebPushOutcome>;
  };
  /** How long a claim lasts unless renewed; renewed every third of it. */
  claimTtlMs?: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const keepAliveMs = 20_000;

export class PushRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The Parse error code of the refusal's body. */
    readonly code = status === 404 ? 101 : 142,
  ) {
    super(message);
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The event's id is the queue row's: the browser names the last one it got when it reconnects. */
function frame(seq: number, message: DeliveredMessage): string {
  return `id: ${seq}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
}

/** The browser's Last-Event-ID on a reconnect, or the app's own `after` on a new stream. */
function lastReceived(req: Request): number | undefined {
  const given = req.get('Last-Event-ID') ?? req.query.after;
  return typeof given === 'string' && /^\d{1,18}$/.test(given) ? Number(given) : undefined;
}

const topicRefusal =
  'topic must be "all" or "RID_" followed by the 22-character derivative of a report code.';

export class LocalPushEmulator implements PushGateway {
  readonly router: Router;
  private readonly streams = new Map<string, Set<Response>>();
  private readonly instance = randomBytes(8).toString('hex');
  private readonly store: PushStore;
  private readonly queue: DeviceQueue;
  private readonly fanOut: PushFanOut;
  private readonly warn: (message: string) => void;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly heartbeat: NodeJS.Timeout | undefined;
  /** One flush of the held streams at a time; a request during one runs once it ends. */
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private readonly webPushJobs = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: DevicePushOptions) {
    this.store = options.store;
    this.queue = options.queue;
    this.fanOut = options.fanOut ?? inProcessFanOut();
    this.warn = options.warn ?? (() => {});
    this.router = this.buildRouter();
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, keepAliveMs);
    this.keepAlive.unref();
    if (options.streams) {
      // Renews the claims, and picks up whatever a lost fan-out event did not announce.
      this.heartbeat = setInterval(
        () => void this.beat(),
        Math.max(1000, Math.floor((options.claimTtlMs ?? 30_000) / 3)),
      );
      this.heartbeat.unref();
    }
  }

  /** Starts receiving the messages published through every instance. */
  async start(): Promise<void> {
    if (!this.options.streams) return;
    await this.fanOut.start((event) => this.receive(event));
  }

  async register(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.addDevice(hashToken(token));
    return token;
  }

  async subscribe(token: unknown, topic: unknown): Promise<void> {
    const device = await this.knownDevice(token);
    if (!isValidTopic(topic)) throw new PushRequestError(400, topicRefusal);
    await this.store.subscribe(device, topic);
  }

  async unsubscribe(token: unknown, topic: unknown): Promise<void> {
    const device = await this.knownDevice(token);
    if (!isValidTopic(topic)) throw new PushRequestError(400, topicRefusal);
    await this.store.unsubscribe(device, topic);
  }

  async topics(token: unknown): Promise<string[]> {
    return this.store.topicsOf(await this.knownDevice(token));
  }

  /** The device's Web Push subscription, replacing the one it had. */
  async addWebPush(token: unknown, subscription: unknown): Promise<void> {
    const webPush = this.requireWebPush();
    const device = await this.knownDevice(token);
    await this.queue.saveWebPush(device, this.readTarget(subscription, webPush.hosts));
  }

  /** The browser replaced a subscription (pushsubscriptionchange): the old endpoint names the device. */
  async renewWebPush(oldEndpoint: unknown, subscription: unknown): Promise<void> {
    const webPush = this.requireWebPush();
    const device =
      typeof oldEndpoint === 'string' ? await this.queue.deviceOfEndpoint(oldEndpoint) : undefined;
    if (!device) {
      throw new PushRequestError(
        404,
        'No device has that subscription; the app registers its new one when it next starts.',
      );
    }
    await this.queue.saveWebPush(device, this.readTarget(subscription, webPush.hosts));
  }

  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    if (!isValidTopic(topic)) throw new Error(`Invalid push topic "${topic}".`);
    const delivered: DeliveredMessage = { messageId: randomBytes(16).toString('hex'), ...message };
    // Who follows the topic now: a device that subscribes afterwards does not get it.
    const devices = await this.store.devicesOf(topic);
    if (devices.length === 0) return;
    let connected = new Set<string>();
    if (this.options.streams) {
      // Kept first, so that a stream opening right now finds it.
      await this.queue.enqueue(devices, delivered);
      connected = await this.queue.connected(devices);
      await this.flushHeld();
      try {
        await this.fanOut.publish({
          kind: 'message',
          from: this.instance,
          topic,
          message: delivered,
        });
      } catch (error) {
        this.warn(
          `The push fan-out failed (${(error as Error).message}); the message waits in the database ` +
            "and reaches the other instances' devices within a heartbeat or at their next connection.",
        );
      }
    }
    if (!this.options.webPush) return;
    // In the background: a news item to thousands of browsers must not hold up the request that
    // published it. Failures are logged; the streams' copies wait meanwhile.
    const job = this.sendWebPush(devices, connected, delivered)
      .catch((error: unknown) => this.warn(`Web Push failed: ${(error as Error).message}`))
      .finally(() => this.webPushJobs.delete(job));
    this.webPushJobs.add(job);
  }

  /** Resolves once the Web Push requests started so far have ended (tests, shutdown). */
  async webPushSettled(): Promise<void> {
    while (this.webPushJobs.size > 0) await Promise.allSettled([...this.webPushJobs]);
  }

  /** A device with a stream open hears it there; the others through their push service. */
  private async sendWebPush(
    devices: string[],
    connected: Set<string>,
    message: DeliveredMessage,
  ): Promise<void> {
    const webPush = this.options.webPush;
    if (!webPush) return;
    const queue = this.queue;
    const targets = await queue.webPushTargets(devices.filter((d) => !connected.has(d)));
    let failed = 0;
    let lastFailure = '';
    const one = async ({ device, target }: { device: string; target: WebPushTarget }) => {
      let outcome: WebPushOutcome;
      try {
        outcome = await webPush.send(target, message);
      } catch (error) {
        outcome = 'failed';
        lastFailure = (error as Error).message;
      }
      if (outcome === 'gone') await queue.dropWebPush(device, target.endpoint);
      else if (outcome === 'sent' && this.options.streams)
        await queue.forget(device, message.messageId);
      else if (outcome === 'failed') failed += 1;
    };
    // A fixed number of workers: one slow push service holds up only its own place.
    let nextTarget = 0;
    const worker = async () => {
      while (nextTarget < targets.length) {
        const target = targets[nextTarget];
        nextTarget += 1;
        if (target) await one(target);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(webPush.concurrency, targets.length) }, worker),
    );
    if (failed > 0) {
      this.warn(
        `Web Push failed for ${failed} of ${targets.length} devices${lastFailure ? ` (${lastFailure})` : ''}` +
          (this.options.streams ? '; their messages wait for their next connection.' : '.'),
      );
    }
  }

  private receive(event: FanOutEvent): void {
    if (this.closed || event.kind !== 'message') return;
    void this.flushHeld();
  }

  /** Writes to the streams held here whatever waits for their devices. */
  private flushHeld(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.deliverWaiting([...this.streams.keys()]);
        } while (this.flushAgain && !this.closed);
      } catch (error) {
        this.warn(`Waiting push messages could not be read: ${(error as Error).message}`);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  private async deliverWaiting(devices: string[]): Promise<void> {
    if (devices.length === 0 || this.closed) return;
    const taken = await this.queue.take(devices);
    const back: number[] = [];
    for (const { device, seq, message } of taken) {
      const open = this.streams.get(device);
      if (open && open.size > 0) for (const res of open) res.write(frame(seq, message));
      // Its stream closed meanwhile: the message waits again.
      else back.push(seq);
    }
    await this.queue.putBack(back);
  }

  private async beat(): Promise<void> {
    if (this.closed) return;
    try {
      await this.queue.claim(this.instance, [...this.streams.keys()]);
    } catch (error) {
      this.warn(`The push streams' claim could not be renewed: ${(error as Error).message}`);
    }
    await this.flushHeld();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.keepAlive);
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.flushing;
    // Bounded by the push services' time-out.
    await this.webPushSettled();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    // These devices are not connected any more: messages wait for them again.
    await this.queue.release(this.instance).catch(() => {});
    if (this.options.streams) await this.fanOut.close();
    await this.queue.close();
  }

  private requireWebPush() {
    if (!this.options.webPush) {
      throw new PushRequestError(
        404,
        'Web Push is off on this server (PUSH_CHANNELS); the app gets its messages another way.',
      );
    }
    return this.options.webPush;
  }

  private readTarget(subscription: unknown, hosts: readonly string[]): WebPushTarget {
    try {
      return readWebPushTarget(subscription, hosts);
    } catch (error) {
      if (error instanceof WebPushRequestError) throw new PushRequestError(400, error.message);
      throw error;
    }
  }

  private async knownDevice(token: unknown): Promise<string> {
    if (typeof token !== 'string' || !tokenPattern.test(token)) {
      throw new PushRequestError(400, 'token is missing or malformed; register the device first.');
    }
    const device = hashToken(token);
    if (!(await this.store.hasDevice(device))) {
      throw new PushRequestError(404, 'Unknown device token; register the device again.');
    }
    return device;
  }

  private async openStream(req: Request, res: Response): Promise<void> {
    if (!this.options.streams) {
      throw new PushRequestError(
        404,
        'The event stream is off on this server (PUSH_CHANNELS); use Web Push or FCM.',
      );
    }
    const device = await this.knownDevice(req.query.token);
    if (this.closed) throw new PushRequestError(503, 'The server is shutting down.', 1);
    // Claimed before anything is taken: a message sent meanwhile is not sent through Web Push too.
    await this.queue.claim(this.instance, [device]);
    await this.queue.confirm(device, lastReceived(req));
    res.status(200).set({
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.write('retry: 3000\n\n');
    const set = this.streams.get(device) ?? new Set<Response>();
    set.add(res);
    this.streams.set(device, set);
    req.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(device) === set) {
        this.streams.delete(device);
        if (!this.closed) {
          this.queue.release(this.instance, [device]).catch((error: unknown) => {
            this.warn(`A push stream's claim could not be released: ${(error as Error).message}`);
          });
        }
      }
    });
    await this.flushHeld();
  }

  private buildRouter(): Router {
    const router = express.Router();
    // EventSource cannot send headers, and a native app has its own origin: open to any origin,
    // the token is the only credential.
    router.use((req, res, next) => {
      res.set({
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      if (req.method === 'OPTIONS') {
        res.sendStatus(204);
        return;
      }
      next();
    });
    router.use(express.json({ limit: '4kb' }));
    const handle =
      (fn: (req: Request, res: Response) => Promise<void>) => (req: Request, res: Response) => {
        fn(req, res).catch((error: unknown) => {
          const known = error instanceof PushRequestError;
          if (!known) this.warn(`A push request failed: ${(error as Error).message}`);
          if (res.headersSent) {
            res.end();
            return;
          }
          // The database or another part of the server failed, not the request: try again later.
          if (!known) res.status(503).set('Retry-After', '5');
          else res.status(error.status);
          res.json({
            code: known ? error.code : 1,
            error: known ? error.message : 'The push service is not available now; try again soon.',
          });
        });
      };
    type Body = { token?: unknown; topic?: unknown; subscription?: unknown; oldEndpoint?: unknown };
    const body = (req: Request): Body =>
      req.body && typeof req.body === 'object' ? (req.body as Body) : {};
    router.post(
      '/register',
      handle(async (_req, res) => {
        res.json({ token: await this.register() });
      }),
    );
    router.post(
      '/subscribe',
      handle(async (req, res) => {
        await this.subscribe(body(req).token, body(req).topic);
        res.json({ ok: true });
      }),
    );
    router.post(
      '/unsubscribe',
      handle(async (req, res) => {
        await this.unsubscribe(body(req).token, body(req).topic);
        res.json({ ok: true });
      }),
    );
    router.get(
      '/subscriptions',
      handle(async (req, res) => {
        res.json({ topics: await this.topics(req.query.token) });
      }),
    );
    router.get(
      '/webpush/key',
      handle(async (_req, res) => {
        res.json({ publicKey: this.requireWebPush().publicKey });
      }),
    );
    router.post(
      '/webpush',
      handle(async (req, res) => {
        await this.addWebPush(body(req).token, body(req).subscription);
        res.json({ ok: true });
      }),
    );
    router.post(
      '/webpush/renew',
      handle(async (req, res) => {
        await this.renewWebPush(body(req).oldEndpoint, body(req).subscription);
        res.json({ ok: true });
      }),
    );
    router.get(
      '/stream',
      handle((req, res) => this.openStream(req, res)),
    );
    router.use((_req, res) => {
      res.status(404).json({ code: 101, error: 'Unknown push endpoint.' });
    });
    // Malformed JSON bodies and other request errors.
    router.use(
      (error: { status?: number }, _req: Request, res: Response, _next: express.NextFunction) => {
        res.status(error.status && error.status < 500 ? error.status : 400).json({
          code: 107,
          error: 'The request body must be JSON: {"token": ..., "topic": ...}.',
        });
      },
    );
    return router;
  }
}
