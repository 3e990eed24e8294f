// Clipboard, links, toasts, screen, device and assets in a browser.
import { isLaunchableUrl } from '../launchable-url';
import type { Assets, BackButton, Clipboard, Device, Screen, Toast, UrlLauncher } from '../types';

import { clickLink } from './click-link';

export function createWebClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus or permission): try the older way below.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.append(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('The clipboard is not available');
    },
  };
}

export function createWebUrlLauncher(): UrlLauncher {
  return {
    async launch(url) {
      if (!isLaunchableUrl(url)) return false;
      const href = new URL(url.trim()).href;
      const web = href.startsWith('http:') || href.startsWith('https:');
      clickLink(href, { newTab: web });
      return true;
    },
  };
}

const toastDuration = 3000;

export function createWebToast(): Toast {
  let region: HTMLElement | undefined;
  const regionElement = () => {
    if (region?.isConnected) return region;
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.dataset.toastRegion = '';
    Object.assign(region.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '10000',
    });
    document.body.append(region);
    return region;
  };
  return {
    show(message) {
      const toast = document.createElement('div');
      toast.textContent = message;
      Object.assign(toast.style, {
        maxWidth: '85vw',
        padding: '12px 20px',
        borderRadius: '12px',
        // The palette's toast colour (its custom property is on the root), white text of size 22.
        background: 'var(--c-toastBackground, #606060)',
        color: '#fff',
        font: '22px/1.3 "Work Sans", system-ui, sans-serif',
        boxShadow: '0 2px 8px rgb(0 0 0 / 25%)',
        textAlign: 'center',
      });
      regionElement().append(toast);
      setTimeout(() => toast.remove(), toastDuration);
    },
  };
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function createWebScreen(): Screen {
  return {
    async lockPortrait() {
      // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused.
      try {
        await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
      } catch {
        // Not allowed here.
      }
    },
    async enterImmersive() {
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
        .userActivation;
      if (document.fullscreenElement || !document.fullscreenEnabled || !activation?.isActive)
        return;
      try {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } catch {
        // Not allowed here.
      }
    },
    async blockCapture() {
      // A web page cannot refuse screenshots; the Android build does.
    },
  };
}

export function createWebBackButton(): BackButton {
  return {
    // The browser's back moves through the history, where home always lies below a page.
    onBack: () => () => {},
    // A page cannot close its own tab.
    leaveApp: async () => {},
  };
}

export function createWebDevice(): Device {
  return {
    localeName: () => (navigator.language || 'es').replace(/-/g, '_'),
    packageInfo: async () => ({
      appName: 'Línea ética Orvel',
      version: import.meta.env.VITE_APP_VERSION ?? '0.1.0',
      buildNumber: import.meta.env.VITE_APP_BUILD ?? '1',
    }),
  };
}

type EarlyAssets = Record<string, Promise<Response | undefined> | undefined>;
type EarlyWindow = { orvelEarlyAssets?: EarlyAssets };

/** A download index.html started before the app's code ran (the built-in texts), taken once. */
async function takeEarlyRead(win: EarlyWindow, path: string) {
  const early = win.orvelEarlyAssets?.[path];
  if (!early) return undefined;
  delete win.orvelEarlyAssets?.[path];
  const response = await early;
  return response?.ok ? response : undefined;
}

export function createWebAssets(win: EarlyWindow = globalThis as EarlyWindow): Assets {
  const fetchAsset = async (path: string): Promise<Response> => {
    const response =
      (await takeEarlyRead(win, path)) ??
      (await fetch(`${import.meta.env.BASE_URL}${path}`, { cache: 'no-cache' }));
    if (!response.ok) throw new Error(`Asset not found: ${path} (HTTP ${response.status})`);
    return response;
  };
  return {
    readText: async (path) => (await fetchAsset(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
  };
}
