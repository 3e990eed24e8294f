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

// The chat demo's dev server gets a free port, chosen once in the main process; the workers inherit
// it through the environment, so every process agrees on the address.
function chatDemoPort(): string {
  if (!process.env.CHAT_DEMO_PORT) {
    process.env.CHAT_DEMO_PORT = execFileSync(
      process.execPath,
      [
        '-e',
        "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();})",
      ],
      { encoding: 'utf8' },
    ).trim();
  }
  return process.env.CHAT_DEMO_PORT;
}
const chatPort = chatDemoPort();
process.env.CHAT_DEMO_URL ??= `http://127.0.0.1:${chatPort}/chat-demo.html`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // In CI a test that fails once is run once more and reported as flaky, so that a gesture
  // timing hiccup on a busy machine does not hide the rest of the run's result.
  retries: process.env.CI ? 1 : 0,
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
    command: `npx vite --port ${chatPort} --strictPort --host 127.0.0.1 --bypass-lock`,
    cwd: '../app',
    url: process.env.CHAT_DEMO_URL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  projects: [
    { name: 'phone', grepInvert: /@broadcast/ },
    // Publishing news reaches every open page ("all" topic) and opens a dialog there, so these run
    // alone, after everything else.
    { name: 'broadcast', grep: /@broadcast/, dependencies: ['phone'], workers: 1 },
  ],
});
