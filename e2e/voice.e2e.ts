// Voice messages in Chromium with a fake microphone that speaks a sentence made here with
// espeak-ng: the message is disguised before anything is kept (its pitch moves by at least the
// smallest shift, its length stays), nothing leaves during the recording, and the investigators'
// console plays it. A refused microphone and the maximum length end in messages with a way on.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Request } from '@playwright/test';

import { newAccountSignedIn } from './console-sign-in.js';
import { caseNumberOf } from './fixtures.js';
import { bareCode, expectAccessible, screenshots, shownCodeName, top } from './helpers.js';

// The smallest shift of the app's disguise, in semitones.
const smallestShift = 4;

// Made when the file loads: the browser of this file's worker starts with it as its microphone.
const speechDir = mkdtempSync(path.join(tmpdir(), 'orvel-voice-'));
const speechFile = path.join(speechDir, 'speech.wav');
execFileSync('espeak-ng', [
  '-v',
  'es',
  '-s',
  '150',
  '-w',
  speechFile,
  'Quiero informar de un problema en el almacén de la planta norte.',
]);
test.afterAll(() => rmSync(speechDir, { recursive: true, force: true }));

test.use({
  launchOptions: {
    executablePath:
      process.env.CHROME_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speechFile}`],
  },
  locale: 'es-MX',
});

/** 16-bit mono PCM of a WAV file, as numbers from -1 to 1, with its rate. */
function readWav(file: string): { samples: Float32Array; rate: number } {
  const bytes = readFileSync(file);
  const rate = bytes.readUInt32LE(24);
  let at = 12;
  while (bytes.toString('ascii', at, at + 4) !== 'data') at += 8 + bytes.readUInt32LE(at + 4);
  const length = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8) / 2;
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2) / 32768;
  return { samples, rate };
}

/** The median fundamental frequency of the voiced frames, by normalised autocorrelation. */
function medianPitch(samples: ArrayLike<number>, rate: number): number {
  const frame = Math.round(rate * 0.05);
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 60);
  let loudest = 0;
  for (let i = 0; i < samples.length; i++) loudest = Math.max(loudest, Math.abs(samples[i]!));
  const pitches: number[] = [];
  for (let start = 0; start + frame + maxLag < samples.length; start += frame / 2) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += samples[start + i]! ** 2;
    if (Math.sqrt(energy / frame) < loudest * 0.1) continue;
    let best = 0;
    let bestLag = 0;
    const scores: number[] = [];
    for (let lag = minLag; lag <= maxLag; lag++) {
      let sum = 0;
      let e2 = 0;
      for (let i = 0; i < frame; i++) {
        sum += samples[start + i]! * samples[start + i + lag]!;
        e2 += samples[start + i + lag]! ** 2;
      }
      const score = sum / Math.sqrt(energy * e2 || 1);
      scores.push(score);
      if (score > best) [best, bestLag] = [score, lag];
    }
    if (best < 0.7) continue;
    // The shortest lag that scores nearly as well: multiples of the period score as high.
    const first = scores.findIndex((score) => score >= best * 0.9);
    pitches.push(rate / (first >= 0 ? first + minLag : bestLag));
  }
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)] ?? Number.NaN;
}

/** The review's audio, decoded by the page at 16 kHz: its samples and length. */
async function decodedReview(page: Page): Promise<{ samples: number[]; seconds: number }> {
  const source = await page.getByLabel('Mensaje de voz grabado').getAttribute('src');
  return page.evaluate(async (url) => {
    const bytes = await (await fetch(url!)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 16_000).decodeAudioData(bytes);
    return { samples: Array.from(audio.getChannelData(0)), seconds: audio.duration };
  }, source);
}

async function openForm(page: Page) {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  await expect(top(page).getByRole('button', { name: 'Grabar audio' })).toBeVisible();
}

async function fillForm(page: Page, story: string) {
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(story);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí' }).click();
  await form.getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace menos de un mes' });
  await form
    .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
    .check();
}

test('a report by voice: disguised before it is kept, sent as a file, played in the console', async ({
  browser,
}) => {
  const phone = await browser.newContext({ permissions: ['microphone'] });
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  try {
    // An Investigator with a key before the report is filed: with nothing routed, the report is
    // sealed for it.
    const desktop = await desk.newPage();
    const { password } = await newAccountSignedIn(desktop, 'Investigator');
    const page = await phone.newPage();
    await openForm(page);
    const story = `Hechos ${Date.now()}: contados de viva voz`;
    await fillForm(page, story);

    const duringRecording: Request[] = [];
    const keep = (request: Request) => duringRecording.push(request);
    await top(page).getByRole('button', { name: 'Grabar audio' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mensaje de voz' });
    await expect(dialog).toContainText('lo que diga', { ignoreCase: true });
    await expect(dialog.getByRole('status')).toHaveText('Grabando');
    page.on('request', keep);
    // The level meter moves with the speech; the timer runs.
    await expect
      .poll(() => dialog.getByRole('meter').evaluate((m) => (m as HTMLMeterElement).value))
      .toBeGreaterThan(0.05);
    await expectAccessible(page, 'the voice recorder');
    await page.screenshot({ path: `${screenshots}voice-recording.png` });
    await dialog.getByRole('button', { name: 'Pausar' }).click();
    await expect(dialog.getByRole('status')).toHaveText('En pausa');
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await expect(dialog.getByTestId('voice-timer')).toHaveText(
      /^Tiempo grabado: 0:0[4-9] de 5:00$/,
      {
        timeout: 20_000,
      },
    );
    await dialog.getByRole('button', { name: 'Detener' }).click();
    await expect(dialog.getByLabel('Mensaje de voz grabado')).toBeVisible();
    page.off('request', keep);
    // Nothing went out while the microphone was open: no upload, no body that could hold audio.
    expect(
      duringRecording
        .filter((r) => r.url().includes('/files/') || (r.postDataBuffer()?.length ?? 0) > 2048)
        .map((r) => r.url()),
    ).toEqual([]);

    await expectAccessible(page, 'the recorded voice message');
    await page.screenshot({ path: `${screenshots}voice-review.png` });
    const recordedSeconds = Number(
      await dialog.getByTestId('voice-length').getAttribute('data-seconds'),
    );
    const decoded = await decodedReview(page);
    expect(Math.abs(decoded.seconds - recordedSeconds) / recordedSeconds).toBeLessThan(0.05);
    const source = readWav(speechFile);
    const sourcePitch = medianPitch(source.samples, source.rate);
    const disguisedPitch = medianPitch(decoded.samples, 16_000);
    const shift = Math.abs(12 * Math.log2(disguisedPitch / sourcePitch));
    expect(
      shift,
      `${sourcePitch.toFixed(0)} Hz → ${disguisedPitch.toFixed(0)} Hz`,
    ).toBeGreaterThanOrEqual(smallestShift - 0.5);

    // Record again, then attach: the field lists the voice message like a picked file.
    await dialog.getByRole('button', { name: 'Grabar de nuevo' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Grabando');
    await expect(dialog.getByTestId('voice-timer')).toHaveText(/^Tiempo grabado: 0:0[2-9]/, {
      timeout: 20_000,
    });
    await dialog.getByRole('button', { name: 'Detener' }).click();
    await dialog.getByRole('button', { name: 'Adjuntar' }).click();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByTestId('file-tile')).toHaveText(/Mensaje de voz\.(webm|m4a)/);

    const uploads: Buffer[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/files/')) uploads.push(r.postDataBuffer()!);
    });
    await top(page).getByRole('button', { name: 'Enviar reporte' }).click();
    await expect(page).toHaveURL(/\/newReportThanks$/);
    const code = bareCode(
      (await top(page).getByRole('button', { name: shownCodeName }).getAttribute('aria-label'))!,
    );
    expect(uploads).toHaveLength(1);

    // The answer in the conversation, by voice from the composer.
    await page.goto('/');
    await top(page)
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('button', { name: /Mis reportes/ })
      .click();
    await top(page)
      .locator(`[data-testid="my-report-card"][data-report-id="${code}"]`)
      .getByRole('button', { name: /Abrir reporte/ })
      .click();
    const comments = top(page).getByTestId('comments');
    await comments.getByRole('button', { name: 'Grabar audio' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Grabando');
    await expect(dialog.getByTestId('voice-timer')).toHaveText(/^Tiempo grabado: 0:0[2-9]/, {
      timeout: 20_000,
    });
    await dialog.getByRole('button', { name: 'Detener' }).click();
    await dialog.getByRole('button', { name: 'Adjuntar' }).click();
    await expect.poll(() => uploads.length).toBe(2);
    await expect(comments).toContainText(/\.(webm|m4a)/);

    // The console: the case's attachment is a player with its length, worked from the keyboard.
    await desktop.reload();
    await desktop.getByLabel('Contraseña', { exact: true }).fill(password);
    await desktop.getByRole('button', { name: 'Desbloquear' }).click();
    const number = await caseNumberOf(code);
    const list = desktop.getByTestId('case-list');
    await desktop.getByLabel('Buscar en las respuestas').fill(story.slice(0, 24));
    await desktop.getByRole('button', { name: 'Buscar' }).click();
    await list.locator(`tr[data-case-number="${number}"]`).getByRole('link').click();
    // The report's file and the comment's.
    const players = desktop.getByLabel(/^Escuchar File_\d*\.(webm|m4a)$/);
    await expect(players).toHaveCount(2);
    const player = players.first();
    await expect(desktop.getByTestId('audio-duration').first()).toHaveText(/^Duración: 0:0[2-9]$/);
    await desktop.screenshot({ path: `${screenshots}console-voice.png`, fullPage: true });
    // The recorded WebM names its length, so the player can show it and seek.
    await expect
      .poll(() => player.evaluate((a: HTMLAudioElement) => a.duration))
      .toBeGreaterThan(1.5);
    expect(await player.evaluate((a: HTMLAudioElement) => a.duration)).toBeLessThan(10);
    await player.focus();
    await player.press('Space');
    await expect
      .poll(() => player.evaluate((a) => (a as HTMLAudioElement).currentTime))
      .toBeGreaterThan(0);
  } finally {
    await phone.close();
    await desk.close();
  }
});

test('a refused microphone says how to allow it; trying again after allowing records', async ({
  browser,
}) => {
  const phone = await browser.newContext();
  try {
    const page = await phone.newPage();
    await openForm(page);
    await top(page).getByRole('button', { name: 'Grabar audio' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mensaje de voz' });
    await expect(dialog.getByRole('alert')).toContainText('Permisos > Micrófono');
    await phone.grantPermissions(['microphone']);
    await dialog.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Grabando');
    // Stopped before the recorder has written anything, the recording is empty: let it run.
    await expect(dialog.getByTestId('voice-timer')).toHaveText(/^Tiempo grabado: 0:0[1-9]/, {
      timeout: 20_000,
    });
    await dialog.getByRole('button', { name: 'Detener' }).click();
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByTestId('file-tile')).toHaveCount(0);
  } finally {
    await phone.close();
  }
});

test('a recording stops at the maximum length, says so, and can still be attached', async ({
  browser,
}) => {
  const phone = await browser.newContext({ permissions: ['microphone'] });
  try {
    const page = await phone.newPage();
    // The server's setting, shortened for this page only.
    await page.route('**/functions/UploadLimits', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { result: Record<string, unknown> };
      await route.fulfill({
        response: reply,
        json: { result: { ...body.result, voiceMaxSeconds: 2 } },
      });
    });
    await openForm(page);
    await top(page).getByRole('button', { name: 'Grabar audio' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mensaje de voz' });
    await expect(dialog.getByRole('alert')).toContainText(
      'se detuvo al llegar a la duración máxima de 2 s',
      { timeout: 20_000 },
    );
    const seconds = Number(await dialog.getByTestId('voice-length').getAttribute('data-seconds'));
    expect(seconds).toBeGreaterThan(1.9);
    expect(seconds).toBeLessThanOrEqual(2.05);
    await dialog.getByRole('button', { name: 'Adjuntar' }).click();
    await expect(top(page).getByTestId('file-tile')).toHaveCount(1);
  } finally {
    await phone.close();
  }
});
