/*
 * Exercises confirmation dialogs end to end: renderDialog puts an entry in the module-level list
 * of dialog-host, a mounted DialogHost draws it, and clicks or events on the drawn dialog remove
 * it again. The tests run on fake timers because a button's action may come only after the press
 * delay. Each test mounts its own host, and since the list is shared by the whole module, it is
 * emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConfirmDialog } from './confirm-dialog';
import { appPage, closeAllDialogs, DialogHost } from './dialog-host';
import { PRESS_DELAY_MS } from './press';
import { WidgetTextsContext } from './widget-texts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Emptying the list comes first, inside act, so that the host still mounted can redraw before
// cleanup unmounts it.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.useRealTimers();
});

/**
 * The default accept is a bare mock that ignores the close it receives, so accepting would leave
 * the dialog open.
 */
function openConfirm(showCancel: boolean, accept: (close: () => void) => void = vi.fn()) {
  act(() =>
    ConfirmDialog.renderDialog(appPage, {
      title: 'Eliminar reporte',
      text: 'El reporte se quitará de este dispositivo.',
      showCancel,
      accept,
    }),
  );
  return accept;
}

/**
 * A detail of 1 is what a single pointer click reports; a keyboard click reports 0. Moving the
 * clock by the press delay lets a postponed action run before the caller looks at the result.
 */
function pressAndWait(name: string) {
  fireEvent.click(screen.getByRole('button', { name }), { detail: 1 });
  act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
}

describe('ConfirmDialog', () => {
  it('shows only "Aceptar" without the cancel flag, and accepting does not close it by itself', () => {
    render(<DialogHost />);
    const accept = vi.fn();
    openConfirm(false, accept);
    const dialog = screen.getByRole('dialog', { name: 'Eliminar reporte' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Aceptar']);
    pressAndWait('Aceptar');
    expect(accept).toHaveBeenCalledTimes(1);
    // The mock was handed close but did not call it, and nothing else in the accept path closes
    // the dialog.
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('closes through the close handed to the accept action, and through "Cancelar"', () => {
    render(<DialogHost />);
    openConfirm(true, (close: () => void) => close());
    pressAndWait('Aceptar');
    expect(screen.queryByRole('dialog')).toBeNull();

    openConfirm(true);
    pressAndWait('Cancelar');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a keyed dialog once however often it is asked for, and again after it closed', () => {
    render(<DialogHost />);
    const ask = () =>
      act(() =>
        ConfirmDialog.renderDialog(appPage, {
          title: 'Términos',
          text: 'Acepte los términos.',
          showCancel: false,
          accept: (close) => close(),
          key: 'terms',
        }),
      );
    ask();
    // The second request finds the open entry with key 'terms' and publishes nothing, so one
    // dialog remains.
    ask();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    pressAndWait('Aceptar');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing removed the entry together with its key, which leaves 'terms' free to open again.
    ask();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The provider wraps the host, not the code that opens the dialog, because the dialog's words
  // are read where the host draws it.
  it('speaks the language the app passes down', () => {
    render(
      <WidgetTextsContext.Provider
        value={{
          accept: 'OK',
          cancel: 'Cancel',
          back: 'Back',
          information: 'Information',
          continue: 'Continue',
          loading: 'Loading',
          go: 'Go',
          confirmation: 'Confirmation',
        }}
      >
        <DialogHost />
      </WidgetTextsContext.Provider>,
    );
    openConfirm(true);
    const dialog = screen.getByRole('dialog', { name: 'Eliminar reporte' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'OK',
    ]);
  });

  it('closes on Escape and on a tap outside, and gives focus back to the opener', () => {
    render(
      <>
        <button type="button" onClick={() => openConfirm(true)}>
          abrir
        </button>
        <DialogHost />
      </>,
    );
    const opener = screen.getByText('abrir');
    // fireEvent.click does not move focus, so the opener is focused by hand; AppDialog remembers
    // the element focused at the time it opens.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement) || document.activeElement === dialog).toBe(true);
    // Escape reaches the dialog as its cancel event.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    fireEvent.click(opener);
    const again = screen.getByRole('dialog');
    // A backdrop tap needs both events on the dialog element itself: without the pointerdown, the
    // click would be ignored.
    fireEvent.pointerDown(again);
    fireEvent.click(again);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not close on a tap inside it', () => {
    render(<DialogHost />);
    openConfirm(true);
    // Both events bubble up to the dialog, but their target is the text, so neither counts as a
    // hit on the backdrop.
    const text = screen.getByText('El reporte se quitará de este dispositivo.');
    fireEvent.pointerDown(text);
    fireEvent.click(text);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('opens nothing over a page that has gone', () => {
    render(<DialogHost />);
    act(() =>
      ConfirmDialog.renderDialog(
        { isAlive: () => false },
        { title: 'x', text: 'y', showCancel: false, accept: () => {} },
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
