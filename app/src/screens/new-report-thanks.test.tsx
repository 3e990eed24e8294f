import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalizationMap } from '../localization/types';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  locale,
  localizationProvider,
  reportCodeProvider,
  reportSavedOnDeviceProvider,
} from '../providers';
import { lastReportCodeKey } from '../receipt/last-report-code';

import { closeAllDialogs, DialogHost } from '../widgets/dialog-host';
import { PRESS_DELAY_MS } from '../widgets/press';

import { NewReportThanks } from './new-report-thanks';

const go = vi.hoisted(() => vi.fn());
vi.mock('../navigation', () => ({ go }));

const texts: LocalizationMap = {
  es: {
    Static: {
      New_Report_Thanks_Title: 'Gracias por su reporte',
      New_Report_Thanks_Copied: 'Código copiado',
      New_Report_Thanks_Inform_Button: 'Descargar comprobante',
      New_Report_Thanks_Inform_Failed: 'No se pudo guardar el comprobante.',
      New_Report_Thanks_Back_Button: 'Volver al inicio',
      New_Report_Not_Saved_On_Device: 'No se pudo guardar en este dispositivo. Anote su código.',
      New_Report_Thanks_Code_Saved_Title: '¿Guardó su código?',
      New_Report_Thanks_Code_Saved_Text: 'Cópielo o descargue el comprobante.',
      New_Report_Thanks_Code_Saved_Stay: 'Volver a mi código',
      New_Report_Thanks_Code_Saved_Leave: 'Salir sin guardarlo',
    },
  },
};

let store: ReturnType<typeof createStore>;
const device = () => platform() as MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = createStore();
  store.set(localizationProvider, texts);
  store.set(locale, { languageCode: 'es' });
  store.set(reportCodeProvider, 'kQ3vT8pLm2Zx9RwA');
});
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  go.mockReset();
  vi.restoreAllMocks();
});

function renderScreen() {
  return render(
    <Provider store={store}>
      <NewReportThanks />
      <DialogHost />
    </Provider>,
  );
}

describe('NewReportThanks', () => {
  it('copies the code on each press and keeps it readable, in groups of four, beside the mark', async () => {
    renderScreen();

    const code = screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' });
    expect(code.textContent).toBe('kQ3vT8pLm2Zx9RwA');
    expect([...code.querySelectorAll('span > span')].map((g) => g.textContent)).toEqual([
      'kQ3v',
      'T8pL',
      'm2Zx',
      '9RwA',
    ]);
    fireEvent.click(code);
    await screen.findByText('Código copiado');
    fireEvent.click(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' }));

    await waitFor(() =>
      expect(device().memory.copied).toEqual(['kQ3vT8pLm2Zx9RwA', 'kQ3vT8pLm2Zx9RwA']),
    );
    expect(screen.getByText('Código copiado')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' }).textContent).toBe(
      'kQ3vT8pLm2Zx9RwA',
    );
  });

  it.each([
    {
      kind: 'a code of this release',
      code: '7K3QVT8PM2ZX9RWA0HJ4N6CD',
      shown: '7K3Q-VT8P-M2ZX-9RWA-0HJ4-N6CD',
    },
    {
      kind: "an earlier release's code",
      code: 'kQ3vT8pLm2Zx9RwAb4Cd',
      shown: 'kQ3vT8pLm2Zx9RwAb4Cd',
    },
  ])('names the copy button by $kind as shown and copies it bare', async ({ code, shown }) => {
    store.set(reportCodeProvider, code);
    renderScreen();

    const button = screen.getByRole('button', { name: shown });
    expect(button.textContent).toBe(shown);
    fireEvent.click(button);

    await waitFor(() => expect(device().memory.copied).toEqual([code]));
  });

  it('asks whether the code was saved before leaving when it was neither copied nor kept', async () => {
    vi.useFakeTimers();
    try {
      renderScreen();
      const back = () => {
        fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }), { detail: 1 });
        act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
      };
      back();
      expect(go).not.toHaveBeenCalled();
      const dialog = screen.getByRole('dialog', { name: '¿Guardó su código?' });
      // Staying is the filled button, first in the dialog; leaving is the outlined one.
      const [stay, leave] = within(dialog).getAllByRole('button');
      expect([stay, leave].map((button) => button!.textContent)).toEqual([
        'Volver a mi código',
        'Salir sin guardarlo',
      ]);
      expect(stay!.className).not.toMatch(/secondaryButton/);
      expect(leave!.className).toMatch(/secondaryButton/);
      fireEvent.click(stay!, { detail: 1 });
      act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(go).not.toHaveBeenCalled();

      back();
      fireEvent.click(screen.getByRole('button', { name: 'Salir sin guardarlo' }), { detail: 1 });
      act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
      expect(go).toHaveBeenCalledWith('/');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves at once once the code was copied', async () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' }));
    await screen.findByText('Código copiado');
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }), { detail: 1 });
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the code again, not copied, on the next visit', async () => {
    const first = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' }));
    await screen.findByText('Código copiado');
    first.unmount();

    renderScreen();

    expect(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' })).toBeTruthy();
    expect(screen.queryByText('Código copiado')).toBeNull();
  });

  it('does not claim the code was copied when the clipboard refuses it', async () => {
    device().memory.failing.add('clipboard');
    renderScreen();

    fireEvent.click(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' }));
    await act(async () => {});

    expect(screen.queryByText('Código copiado')).toBeNull();
  });

  it('stops spinning and says so when the receipt cannot be made', async () => {
    // No backend here: the report cannot be read, so no receipt can be made.
    renderScreen();

    fireEvent.click(screen.getByRole('button', { name: /Descargar comprobante/ }));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(device().memory.toasts).toEqual(['No se pudo guardar el comprobante.']);
    expect(device().memory.saved).toEqual([]);
  });

  it.each([
    { kept: 'the code of the last filing', stored: 'kQ3vT8pLm2Zx9RwA', goesHome: false },
    { kept: 'no code', stored: undefined, goesHome: true },
  ])('opened without a code in memory and $kept on the device', async ({ stored, goesHome }) => {
    store.set(reportCodeProvider, '');
    if (stored) await device().secureStore.write(lastReportCodeKey, stored);
    renderScreen();

    if (goesHome) {
      await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
      expect(screen.queryByRole('button', { name: /Descargar comprobante/ })).toBeNull();
    } else {
      expect(await screen.findByRole('button', { name: stored })).toBeTruthy();
      expect(go).not.toHaveBeenCalled();
    }
    expect(go).toHaveBeenCalledTimes(goesHome ? 1 : 0);
  });

  it('tells the user when the report could not be kept on this device', () => {
    store.set(reportSavedOnDeviceProvider, false);
    renderScreen();

    expect(screen.getByRole('alert').textContent).toBe(
      'No se pudo guardar en este dispositivo. Anote su código.',
    );
    expect(screen.getByRole('button', { name: 'kQ3vT8pLm2Zx9RwA' })).toBeTruthy();
  });
});
