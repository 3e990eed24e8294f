// The app in Debian's Chromium at a phone's size, against a throwaway backend that serves the
// built app (started by global-setup.ts; its address reaches the workers through E2E_ORIGIN).
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROME_PATH.',
    );
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: process.env.E2E_ORIGIN,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium() },
  },
  // The chat view's development-only demo page (no backend), for chat-view.e2e.ts.
  webServer: {
    // --bypass-lock: a developer's own dev server for the app may be running meanwhile.
    command: 'npx vite --port 5183 --strictPort --host 127.0.0.1 --bypass-lock',
    cwd: '../app',
    url: 'http://127.0.0.1:5183/chat-demo.html',
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
  projects: [
    { name: 'phone', grepInvert: /@broadcast/ },
    // Publishing news reaches every open page ("all" topic) and opens a dialog there, so these run
    // alone, after everything else.
    { name: 'broadcast', grep: /@broadcast/, dependencies: ['phone'], workers: 1 },
  ],
});
