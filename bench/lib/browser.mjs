// Chromium set up as a cheap phone on a slow network (the profile web teams measure with), and a
// recorder of what a page loads.
import { chromium } from 'playwright-core';

import { chromePath } from './stats.mjs';

export const mobileNetwork = {
  offline: false,
  latency: 150, // round trip, ms
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export function launchChromium() {
  return chromium.launch({ executablePath: chromePath() });
}

export async function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
}

/** Applies the CPU slowdown and (unless null) the network profile to a page. */
export async function throttle(context, page, { cpu = 4, network = mobileNetwork } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** Bytes over the wire and requests, by resource kind, from the DevTools protocol's events. */
export function recordTraffic(cdp) {
  const kinds = new Map();
  const types = new Map();
  const cached = new Set();
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.status === 304) {
      cached.add(e.requestId);
    }
  });
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = types.get(e.requestId) ?? 'Other';
    const entry = kinds.get(kind) ?? { requests: 0, bytes: 0, fromCache: 0 };
    entry.requests += 1;
    entry.bytes += e.encodedDataLength;
    if (cached.has(e.requestId)) entry.fromCache += 1;
    kinds.set(kind, entry);
  });
  return {
    reset: () => kinds.clear(),
    snapshot: () => new Map([...kinds].map(([k, v]) => [k, { ...v }])),
  };
}
