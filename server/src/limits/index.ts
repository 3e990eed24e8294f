// The request limits of the API and the push emulator, assembled from the settings. Counters live
// in one CounterStore (memory by default) so that several instances can share them.
import { createHash } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import type { LimitSettings, RateLimitSettings } from '../config.js';
import { keyedRequest, guardApiRequests } from './api-guard.js';
import { clientAddress, isLoopback } from './client-address.js';
import { MemoryCounterStore, type CounterStore } from './counter-store.js';
import { parseView } from './parse-view.js';
import { limitRequests, RefusalHold, type LimitRule } from './rate-limit.js';
import { UploadBudget, type UnreferencedFigure } from './upload-budget.js';
import { UploadGate } from './upload-gate.js';

export { MemoryCounterStore, type CounterStore } from './counter-store.js';
export { clientAddress } from './client-address.js';

export interface RequestLimitsOptions {
  limits: LimitSettings;
  getReport: RateLimitSettings;
  /** The server's own keys: requests that carry one are not limited. */
  keys: readonly string[];
  store?: CounterStore;
  /** The files store's figure of stored bytes nothing refers to; none: no such budget. */
  unreferencedUploads?: UnreferencedFigure;
  warn(message: string): void;
}

const minute = 60_000;
const createPath = /^\/(?:classes\/(?:Report|ReportComments|Files)|functions\/FileReport)\/?$/;
const uploadPath = /^\/files\/[^/]+$/;
const getReportPath = /^\/functions\/GetReport\/?$/;
const classPath = /^\/+classes\//i;
// The reporter's app asks these before each filing and at start-up; each costs a few queries, as
// a class read does.
const recipientsPath = /^\/functions\/(?:ReportRecipients|ReportAlerts)\/?$/;

// Counters are keyed by a digest, so that no store ever holds a report code.
const digest = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);

export function requestLimits(options: RequestLimitsOptions) {
  const { limits, getReport } = options;
  const store = options.store ?? new MemoryCounterStore();
  const isKeyed = keyedRequest(options.keys);
  const hold = new RefusalHold(
    { delayMs: limits.refusalDelayMs, perClient: limits.refusalsHeldPerClient },
    clientAddress,
  );
  const deps = { store, exempt: isKeyed, warn: options.warn, hold };
  const byClient = (test: (req: Request) => boolean) => (req: Request) =>
    test(req) ? clientAddress(req) : undefined;

  const writes = (test: (req: Request) => boolean): LimitRule => ({
    name: 'writes',
    count: limits.writesPerMinute,
    windowMs: minute,
    key: byClient((req) => req.method === 'POST' && test(req)),
    message: 'Too many reports, comments or files from this address. Wait a minute and try again.',
  });
  // Uploads are counted before their bytes are read; creations once the body shows that they are
  // creations (a POST with a method override is a read) and whose they are.
  const uploadWrites = writes((req) => uploadPath.test(req.path));
  const createWrites = writes(
    (req) => createPath.test(req.path) && parseView(req).method === 'POST',
  );
  // Reads are told apart once the body shows the method Parse Server will run.
  const reads: LimitRule = {
    name: 'reads',
    // Counted in tenths of a minute, so that a flood cannot spend a minute's reads in its first second.
    count: Math.max(1, Math.ceil(limits.readsPerMinute / 6)),
    windowMs: minute / 6,
    key: byClient(
      (req) =>
        (classPath.test(req.path) && parseView(req).method === 'GET') ||
        (req.method === 'POST' && recipientsPath.test(req.path)),
    ),
    message: 'Too many reads from this address. Wait a moment and try again.',
  };
  const apiRules: LimitRule[] = [
    uploadWrites,
    {
      name: 'getreport-client',
      count: getReport.requestCount,
      windowMs: getReport.windowMs,
      key: byClient((req) => req.method !== 'OPTIONS' && getReportPath.test(req.path)),
      message: 'Too many report look-ups from this address. Wait a minute and try again.',
    },
  ];
  const codeRule: LimitRule = {
    name: 'getreport-code',
    count: limits.getReportPerCode,
    windowMs: getReport.windowMs,
    key: (req) => {
      if (!getReportPath.test(req.path)) return undefined;
      // Parse Server merges the query string over the body for a function's parameters.
      // A sealed report is looked up by its look-up id, an earlier one by its code.
      const param = (name: 'reportID' | 'lookupId') => {
        const fromQuery = req.query[name];
        return fromQuery !== undefined
          ? fromQuery
          : (req.body as Record<string, unknown> | undefined)?.[name];
      };
      const lookupId = param('lookupId');
      const id = typeof lookupId === 'string' && lookupId !== '' ? lookupId : param('reportID');
      return typeof id === 'string' && id !== '' ? digest(id) : undefined;
    },
    message: 'Too many look-ups of this report code. Wait a minute and try again.',
  };
  const pushRules: LimitRule[] = [
    {
      name: 'push-register',
      count: limits.pushRegistrationsPerMinute,
      windowMs: minute,
      key: byClient((req) => req.method === 'POST' && req.path === '/register'),
      message: 'Too many device registrations from this address. Wait a minute and try again.',
    },
    {
      name: 'push-subscribe',
      count: limits.pushSubscriptionsPerMinute,
      windowMs: minute,
      key: byClient(
        (req) =>
          req.method === 'POST' && /^\/(?:(?:un)?subscribe|webpush(?:\/renew)?)$/.test(req.path),
      ),
      message: 'Too many topic changes from this address. Wait a minute and try again.',
    },
  ];
  const uploads = new UploadGate({
    concurrency: limits.uploadConcurrency,
    perClient: limits.uploadsPerClient,
    queueMax: limits.uploadQueueMax,
    queueWaitMs: limits.uploadQueueWaitMs,
  });
  const uploadBudget = new UploadBudget(
    {
      addressBytes: limits.uploadAddressBudgetBytes,
      addressWindowMs: limits.uploadAddressBudgetWindowMs,
      unreferencedMaxBytes: limits.unreferencedUploadsMaxBytes,
    },
    store,
    options.unreferencedUploads,
    options.warn,
  );

  return {
    store,
    uploads,
    isKeyed,
    /** On /parse, before any body is read. */
    beforeBody: limitRequests(apiRules, deps),
    /** On /parse/files, before the upload is read: a place to be read in, then its byte budgets. */
    uploadGate: [
      uploads.middleware(clientAddress, isKeyed, {
        minBytesPerSecond: limits.uploadMinBytesPerSecond,
        graceMs: limits.uploadRateGraceMs,
        windowMs: limits.uploadRateWindowMs,
      }),
      uploadBudget.middleware(clientAddress, isKeyed),
    ],
    /** On /parse, after the JSON body is parsed. */
    afterBody: [limitRequests([createWrites, codeRule, reads], deps), guardApiRequests(isKeyed)],
    /** On /push. */
    push: limitRequests(pushRules, { ...deps, exempt: () => false }),
    /** On /push/subscriptions: a test aid that lists a device's topics, for this machine only. */
    loopbackOnly(req: Request, res: Response, next: NextFunction) {
      const forwarded = req.get('X-Forwarded-For') ?? req.get('Forwarded') ?? req.get('X-Real-IP');
      if (isLoopback(req.socket.remoteAddress) && !forwarded) {
        next();
        return;
      }
      res.status(404).json({ error: 'Unknown push endpoint.' });
    },
  };
}
