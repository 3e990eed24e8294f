// Small behaviours a reporter meets: the conversation opened full screen and left again, the
// notice while a report is being sent (no leaving mid-send), and the attachment tiles.
import { readFileSync } from 'node:fs';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { answerAsInvestigator, fileBareReport, reportReader } from './fixtures.js';
import { screenshots, top } from './helpers.js';

test.use({ locale: 'es-MX' });

// Reports are sealed for their readers: the line needs one before it takes reports.
test.beforeAll(async () => {
  await reportReader();
});

const texts = {
  fullScreen: 'Ver en pantalla completa',
  conversation: 'Conversación con el equipo de investigación',
  back: 'Regresar',
  hint: 'Escriba un mensaje…',
  sending: 'Enviando su reporte…',
  sendingWait: 'Espere a que termine el envío de su reporte.',
  send: 'Enviar reporte',
  terms: 'He leído y acepto los términos y condiciones',
  sendFailed:
    'No pudimos enviar su reporte. Sus respuestas se conservan: revise su conexión e inténtelo de nuevo.',
};

/** A report filed as the app files one, with investigators' replies so that it has a conversation. */
async function reportWithReply(): Promise<string> {
  const code = await fileBareReport('Gritos en la reunión');
  for (const text of ['Gracias por su reporte.', '¿Podría darnos la fecha?', '¿Y el lugar?']) {
    await answerAsInvestigator(code, text);
  }
  return code;
}

/** The page area that holds `inside`: scrolled down as far as it goes when `toEnd`; its position. */
const pageScroll = (inside: Locator, toEnd = false) =>
  inside.evaluate((element, end) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        node.scrollHeight > node.clientHeight
      ) {
        if (end) node.scrollTop = node.scrollHeight;
        return node.scrollTop;
      }
    }
    return -1;
  }, toEnd);

test('the conversation opens full screen; back, Escape and the browser return to the same place', async ({
  page,
}) => {
  const code = await reportWithReply();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);

  const current = top(page);
  const frame = current.getByTestId('conversation-frame');
  const composer = frame.getByRole('textbox', { name: texts.hint });
  const open = current.getByRole('button', { name: texts.fullScreen });
  await composer.fill('Borrador sin enviar');
  // The page grows past the screen once the report and its conversation have loaded.
  let scrolled = -1;
  await expect.poll(async () => (scrolled = await pageScroll(frame, true))).toBeGreaterThan(0);
  const openBox = await open.boundingBox();
  expect(openBox!.height).toBeGreaterThanOrEqual(44);

  const leaveWays: { name: string; leave: () => Promise<unknown> }[] = [
    {
      name: 'its back button',
      leave: () =>
        page
          .getByRole('dialog', { name: texts.conversation })
          .getByRole('button', { name: texts.back })
          .click(),
    },
    { name: 'Escape', leave: () => page.keyboard.press('Escape') },
    { name: 'the browser back', leave: () => page.goBack() },
  ];
  for (const { name, leave } of leaveWays) {
    await open.click();
    const full = page.getByRole('dialog', { name: texts.conversation });
    await expect(full, name).toBeVisible();
    const box = await full.boundingBox();
    expect(box, name).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
    await expect(full.getByRole('textbox', { name: texts.hint })).toHaveValue(
      'Borrador sin enviar',
    );
    if (name === 'Escape')
      await page.screenshot({ path: `${screenshots}conversation-full-screen.png` });

    await leave();

    await expect(full, name).toHaveCount(0);
    await expect(page, name).toHaveURL(/\/reportDetails$/);
    await expect(composer, name).toHaveValue('Borrador sin enviar');
    expect(await pageScroll(frame), name).toBe(scrolled);
    await expect(open, name).toBeFocused();
  }
});

/** The seeded conduct form, filled, with a picture whose long name must show whole. */
async function fillConductForm(page: Page, pictureName: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Reportar' }).click();
  await page.getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await page.getByRole('button', { name: 'Acoso laboral' }).click();
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(`Hechos ${Date.now()}`);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: pictureName,
    mimeType: 'image/png',
    buffer: readFileSync(new URL('../app/public/assets/tessel.png', import.meta.url)),
  });
  await form.getByRole('checkbox', { name: texts.terms }).check();
}

test('sending shows its notice over the form, refuses to leave until it ends, and a failure comes back', async ({
  page,
}) => {
  const pictureName = 'fotografia-de-la-pizarra-de-la-sala-de-reuniones-del-lunes.png';
  await fillConductForm(page, pictureName);

  // The tile: the picture itself, and the whole name, on several lines.
  const tile = top(page).getByTestId('file-tile');
  await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
  const name = tile.getByText(pictureName);
  await expect(name).toBeVisible();
  expect(
    await name.evaluate((el) => el.scrollHeight <= el.clientHeight && el.clientHeight > 20),
  ).toBe(true);

  // The first send fails at the backend; the second is held until the test lets it through.
  let attempt = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/parse\/functions\/FileReport$/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    attempt += 1;
    if (attempt === 1) return route.abort('connectionrefused');
    await released;
    return route.continue();
  });

  await top(page).getByRole('button', { name: texts.send }).click();
  const failure = page.getByRole('dialog');
  await expect(failure).toContainText(texts.sendFailed);
  await expect(page.getByRole('status').filter({ hasText: texts.sending })).toHaveCount(0);
  await failure.getByRole('button', { name: 'Aceptar' }).click();
  await expect(tile.getByText(pictureName)).toBeVisible();

  await top(page).getByRole('button', { name: texts.send }).click();
  const notice = page.getByRole('status').filter({ hasText: texts.sending });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: `${screenshots}new-report-sending.png` });

  // The browser's back is refused with a word why; the header's controls lie under the notice.
  await page.goBack();
  await expect(page.getByText(texts.sendingWait)).toBeVisible();
  await expect(page).toHaveURL(/\/newReport$/);
  // Nothing behind the notice can be reached: the header's back and the form are inert.
  const behind = top(page).locator('[inert]');
  await expect(behind.getByRole('button', { name: texts.send })).toHaveCount(1);
  await expect(behind.getByRole('button', { name: texts.back, includeHidden: true })).toHaveCount(
    1,
  );

  release();
  await expect(page).toHaveURL(/\/newReportThanks$/);
  await expect(notice).toHaveCount(0);
});
