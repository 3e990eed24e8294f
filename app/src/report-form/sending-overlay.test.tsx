/*
 * Renders the overlay inside a small page, with one button in the header and one beside the
 * overlay, and takes it from idle to sending and back. The same tree is rerendered throughout, so
 * the checks cover changes to a live region and not fresh mounts.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { SendingOverlay } from './sending-overlay';

function Form({ sending }: { sending: boolean }) {
  return (
    <div data-layer="page">
      <header>
        <button type="button">Regresar</button>
      </header>
      <main>
        <SendingOverlay sending={sending} text="Enviando su reporte…" />
        <button type="button">Enviar reporte</button>
      </main>
    </div>
  );
}

describe('SendingOverlay', () => {
  it('announces the send in a region that was there before, with nothing behind it reachable', () => {
    const view = render(<Form sending={false} />);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    expect(document.querySelector('[inert]')).toBeNull();

    view.rerender(<Form sending />);

    // Identity matters here: a region mounted together with its text may go unannounced, so the
    // node found while idle must be the one that receives the text.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Enviando su reporte…');
    expect(region.getAttribute('aria-live')).toBe('polite');
    for (const name of ['Regresar', 'Enviar reporte']) {
      expect(screen.getByText(name).closest('[inert]'), name).not.toBeNull();
    }

    view.rerender(<Form sending={false} />);

    expect(region.textContent).toBe('');
    expect(document.querySelector('[inert]')).toBeNull();
  });
});
