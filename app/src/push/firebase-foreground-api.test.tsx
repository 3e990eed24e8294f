import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createRef } from '../state/ref';
import { settle } from '../testing/settle';
import { appPage, closeAllDialogs, DialogHost } from '../widgets/dialog-host';

import { FirebaseForegroundApi } from './firebase-foreground-api';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.restoreAllMocks();
});

describe('a message in front of a kind the app does not know', () => {
  it.each<{ name: string; data: Record<string, string>; kind: string | undefined }>([
    { name: 'a later kind', data: { kind: 'survey', id: 'x' }, kind: 'survey' },
    { name: 'no kind', data: {}, kind: undefined },
  ])('shows nothing and logs it: $name', async ({ data, kind }) => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      lines.push(parts);
    });
    const store = createStore();
    const go = vi.fn();
    render(
      <Provider store={store}>
        <DialogHost />
      </Provider>,
    );
    const api = new FirebaseForegroundApi(createRef(store), {
      page: appPage,
      go,
      path: () => '/',
    });

    await act(() => api.handleForegroundMessage({ data }));
    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(go).not.toHaveBeenCalled();
    expect(lines).toEqual([['Push message of an unknown kind, not shown: ', kind]]);
  });
});
