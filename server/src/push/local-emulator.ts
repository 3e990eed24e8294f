// Local push emulator: stands in for FCM on machines without it. A device registers for a token,
// subscribes the token to topics and reads its messages as server-sent events. Messages for a
// device that is not connected wait for it (a bounded while), as FCM keeps them for offline devices.
// With several server instances every message travels through the fan-out to all of them; each
// writes it to the streams it holds, and keeps it for devices connected to no instance.
import { createHash, randomBytes } from 'node:crypto';
import express, { type Request, type Response, type Router } from 'express';
import {
  inProcessFanOut,
  type DeliveredMessage,
  type FanOutEvent,
  type PushFanOut,
} from './fan-out.js';
import { isValidTopic, type PushGateway, type PushMessage } from './gateway.js';
import type { PushStore } from './push-store.js';

export type { DeliveredMessage } from './fan-out.js';

interface Pending {
  message: DeliveredMessage;
  expiresAt: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const heartbeatMs = 20_000;
const pendingPerDevice = 20;
const pendingTtlMs = 24 * 60 * 60 * 1000;
const ownDeliveryTimeoutMs = 5000;

export class PushRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function frame(message: DeliveredMessage): string {
  return `id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
}

export class LocalPushEmulator implements PushGateway {
  readonly router: Router;
  private readonly streams = new Map<string, Set<Response>>();
  private readonly pending = new Map<string, Pending[]>();
  /** Devices with a stream open on other instances, and those instances. */
  private readonly elsewhere = new Map<string, Set<string>>();
  private readonly instance = randomBytes(8).toString('hex');
  /** Messages sent from here whose own delivery sendToTopic waits for, by message id. */
  private readonly sending = new Map<string, () => void>();
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly store: PushStore,
    private readonly fanOut: PushFanOut = inProcessFanOut(),
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.router = this.buildRouter();
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /** Starts receiving the messages published through every instance. */
  async start(): Promise<void> {
    await this.fanOut.start((event) => {
      this.receive(event).catch((error: unknown) =>
        this.warn(`A push message could not be delivered: ${(error as Error).message}`),
      );
    });
  }

  async register(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.addDevice(hashToken(token));
    return token;
  }

  async subscribe(token: unknown, topic: unknown): Promise<void> {
    const device = await this.knownDevice(token);
    if (!isValidTopic(topic))
      throw new PushRequestError(
        400,
        'topic must be "all" or "RID_" followed by the 22-character derivative of a report code.',
      );
    await this.store.subscribe(device, topic);
  }

  async unsubscribe(token: unknown, topic: unknown): Promise<void> {
    const device = await this.knownDevice(token);
    if (!isValidTopic(topic))
      throw new PushRequestError(
        400,
        'topic must be "all" or "RID_" followed by the 22-character derivative of a report code.',
      );
    await this.store.unsubscribe(device, topic);
  }

  async topics(token: unknown): Promise<string[]> {
    return this.store.topicsOf(await this.knownDevice(token));
  }

  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    if (!isValidTopic(topic)) throw new Error(`Invalid push topic "${topic}".`);
    const delivered: DeliveredMessage = { messageId: randomBytes(16).toString('hex'), ...message };
    // Returns once this instance has delivered or kept it, as a single instance always did: a
    // device that subscribes afterwards does not get it. Other instances follow a moment later.
    const own = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.sending.delete(delivered.messageId);
        this.warn('A push message did not come back through the fan-out in time.');
        resolve();
      }, ownDeliveryTimeoutMs);
      timer.unref();
      this.sending.set(delivered.messageId, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      await this.fanOut.publish({
        kind: 'message',
        from: this.instance,
        topic,
        message: delivered,
      });
    } catch (error) {
      this.sending.get(delivered.messageId)?.();
      this.sending.delete(delivered.messageId);
      throw error;
    }
    await own;
  }

  private async receive(event: FanOutEvent): Promise<void> {
    if (this.closed) return;
    if (event.kind === 'message') {
      try {
        if (isValidTopic(event.topic)) await this.deliver(event.topic, event.message);
      } finally {
        const done = this.sending.get(event.message.messageId);
        this.sending.delete(event.message.messageId);
        done?.();
      }
      return;
    }
    if (event.from === this.instance) return;
    const instances = this.elsewhere.get(event.device) ?? new Set<string>();
    if (event.kind === 'online') {
      instances.add(event.from);
      this.elsewhere.set(event.device, instances);
      // The instance it connected to has the same queue and has just delivered it.
      this.pending.delete(event.device);
    } else {
      instances.delete(event.from);
      if (instances.size === 0) this.elsewhere.delete(event.device);
    }
  }

  private async deliver(topic: string, delivered: DeliveredMessage): Promise<void> {
    const now = Date.now();
    this.dropExpired(now);
    for (const device of await this.store.devicesOf(topic)) {
      const open = this.streams.get(device);
      if (open && open.size > 0) {
        for (const res of open) res.write(frame(delivered));
        continue;
      }
      if (this.elsewhere.has(device)) continue;
      const queue = this.pending.get(device) ?? [];
      queue.push({ message: delivered, expiresAt: now + pendingTtlMs });
      if (queue.length > pendingPerDevice) queue.splice(0, queue.length - pendingPerDevice);
      this.pending.set(device, queue);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const done of this.sending.values()) done();
    this.sending.clear();
    const devices = [...this.streams.keys()];
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    // The other instances keep messages for these devices again until they reconnect.
    await Promise.allSettled(devices.map((device) => this.announce('offline', device)));
    await this.fanOut.close();
  }

  private announce(kind: 'online' | 'offline', device: string): Promise<void> {
    return this.fanOut.publish({ kind, from: this.instance, device }).catch((error: unknown) => {
      this.warn(`A push stream change could not be shared: ${(error as Error).message}`);
    });
  }

  private dropExpired(now: number): void {
    for (const [device, queue] of this.pending) {
      const alive = queue.filter((p) => p.expiresAt > now);
      if (alive.length === 0) this.pending.delete(device);
      else if (alive.length !== queue.length) this.pending.set(device, alive);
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
    const device = await this.knownDevice(req.query.token);
    if (this.closed) throw new PushRequestError(503, 'The server is shutting down.');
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
    const waiting = this.pending.get(device);
    this.pending.delete(device);
    const now = Date.now();
    for (const p of waiting ?? []) if (p.expiresAt > now) res.write(frame(p.message));
    void this.announce('online', device);
    req.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(device) === set) {
        this.streams.delete(device);
        if (!this.closed) void this.announce('offline', device);
      }
    });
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
          const status = error instanceof PushRequestError ? error.status : 500;
          const message =
            error instanceof PushRequestError ? error.message : 'The push service failed.';
          if (!res.headersSent) res.status(status).json({ error: message });
          else res.end();
        });
      };
    const body = (req: Request): { token?: unknown; topic?: unknown } =>
      req.body && typeof req.body === 'object'
        ? (req.body as { token?: unknown; topic?: unknown })
        : {};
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
      '/stream',
      handle((req, res) => this.openStream(req, res)),
    );
    router.use((_req, res) => {
      res.status(404).json({ error: 'Unknown push endpoint.' });
    });
    // Malformed JSON bodies and other request errors.
    router.use(
      (error: { status?: number }, _req: Request, res: Response, _next: express.NextFunction) => {
        res.status(error.status && error.status < 500 ? error.status : 400).json({
          error: 'The request body must be JSON: {"token": ..., "topic": ...}.',
        });
      },
    );
    return router;
  }
}
