import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { setAppRouter } from '../navigation';
import { blocksNavigation } from '../navigation-hold';
import { createPageRouter, memoryHistory } from '../shell/page-router';

import { ConversationFrame } from './conversation-frame';

/** Stands in for the conversation: it counts its own mounts and holds a draft. */
let mounts = 0;
function Conversation({ fullScreen, popup }: { fullScreen: boolean; popup: boolean }) {
  // The initialiser runs once per mounted instance, so re-rendering with another fullScreen value
  // leaves the count alone.
  useState(() => (mounts += 1));
  return (
    <div data-full={fullScreen}>
      <textarea aria-label="Mensaje" defaultValue="" />
      {popup ? <div data-chat-overlay="">reacciones</div> : null}
    </div>
  );
}

/**
 * The receipt button sits outside the frame, so it can show whether the rest of the page becomes
 * inert.
 */
function Detail({ popup = false }: { popup?: boolean }) {
  return (
    <div data-layer="page">
      <button type="button">Descargar comprobante</button>
      <ConversationFrame
        title="Conversación"
        openLabel="Ver en pantalla completa"
        backLabel="Regresar"
      >
        {(fullScreen) => <Conversation fullScreen={fullScreen} popup={popup} />}
      </ConversationFrame>
    </div>
  );
}

function renderDetail(popup = false) {
  mounts = 0;
  // The history holds an entry before the detail, so a back that is not held would visibly land on
  // "/".
  const router = setAppRouter(
    createPageRouter(memoryHistory(['/', '/reportDetails']), async () => {}, {
      blocks: blocksNavigation,
    }),
  );
  render(<Detail popup={popup} />);
  return router;
}

const openButton = () => screen.getByRole('button', { name: 'Ver en pantalla completa' });

/**
 * Types the draft before opening, so that it exists when the layout changes.
 */
function openFullScreen() {
  fireEvent.change(screen.getByRole('textbox', { name: 'Mensaje' }), {
    target: { value: 'Borrador' },
  });
  fireEvent.click(openButton());
  return screen.getByRole('dialog', { name: 'Conversación' });
}

describe('ConversationFrame', () => {
  it('lays the same conversation over the screen, draft and all, with nothing behind it reachable', () => {
    renderDetail();
    const draft = screen.getByRole('textbox', { name: 'Mensaje' });

    const dialog = openFullScreen();

    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Compares the DOM node itself: an equal but recreated textarea would fail.
    expect(screen.getByRole('textbox', { name: 'Mensaje' })).toBe(draft);
    expect(draft).toHaveProperty('value', 'Borrador');
    expect(mounts).toBe(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Regresar' }));
    const receipt = screen.getByText('Descargar comprobante');
    expect(receipt.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
  });

  it.each([
    {
      way: 'its back button',
      leave: () => fireEvent.click(screen.getByRole('button', { name: 'Regresar' })),
    },
    {
      way: 'Escape',
      // Fired on the textarea, so the key has to be handled while the focus target is inside the
      // conversation.
      leave: () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' }),
    },
  ])('returns to the box with $way, focus on the control that opened it', ({ leave }) => {
    renderDetail();
    openFullScreen();

    act(leave);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Mensaje' })).toHaveProperty('value', 'Borrador');
    expect(mounts).toBe(1);
    expect(document.activeElement).toBe(openButton());
    expect(screen.getByText('Descargar comprobante').closest('[inert]')).toBeNull();
  });

  it('returns to the box on the browser back, which does not leave the detail', async () => {
    const router = renderDetail();
    openFullScreen();

    await act(() => router.navigate(-1));

    expect(router.state.location.pathname).toBe('/reportDetails');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once back in the box, back leaves the detail as before.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  it('leaves Escape to a popup of the conversation first', () => {
    renderDetail(true);
    openFullScreen();

    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });

    // With a data-chat-overlay element present, Escape must not close the full screen.
    expect(screen.getByRole('dialog', { name: 'Conversación' })).toBeTruthy();
  });
});
