import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ArrowButton } from './arrow-button';
import { CategoryButton } from './category-button';
import { DefaultButton } from './default-button';
import { InfoButton } from './info-button';
import { MenuButton } from './menu-button';
import { PRESS_DELAY_MS } from './press';
import { SubCategoryButton } from './sub-category-button';

function pointerCanHover(hover: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: hover && query.includes('hover: hover'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}

/** A tap as the browser reports it: pointerdown of the given kind, then a click. */
function tap(element: HTMLElement, pointerType: 'touch' | 'mouse') {
  fireEvent.pointerDown(element, { pointerType });
  fireEvent.click(element, { detail: 1 });
}

const delayed: { name: string; make: (action: () => void) => ReactElement }[] = [
  { name: 'DefaultButton', make: (action) => <DefaultButton label="Enviar" action={action} /> },
  { name: 'ArrowButton', make: (action) => <ArrowButton action={action} /> },
  {
    name: 'CategoryButton',
    make: (action) => <CategoryButton label="Fraude" action={action} picture={null} />,
  },
  {
    name: 'SubCategoryButton',
    make: (action) => <SubCategoryButton label="Robo" action={action} />,
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  pointerCanHover(false);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe.each(delayed)('$name', ({ make }) => {
  it('runs its action 300 ms after a tap, once per tap', () => {
    const action = vi.fn();
    render(make(action));
    const button = screen.getByRole('button');
    tap(button, 'touch');
    tap(button, 'touch');
    act(() => vi.advanceTimersByTime(PRESS_DELAY_MS - 1));
    expect(action).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('waits on keyboard activation too (the normal look)', () => {
    const action = vi.fn();
    render(make(action));
    fireEvent.click(screen.getByRole('button'), { detail: 0 });
    expect(action).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs at once when tapped on its hover look', () => {
    pointerCanHover(true);
    const action = vi.fn();
    render(make(action));
    tap(screen.getByRole('button'), 'mouse');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('drops the action when its page is gone before the delay ends', () => {
    const action = vi.fn();
    function Page() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? make(action) : null}
          <button type="button" onClick={() => setShown(false)}>
            leave
          </button>
        </>
      );
    }
    render(<Page />);
    tap(screen.getAllByRole('button')[0] as HTMLElement, 'touch');
    fireEvent.click(screen.getByText('leave'));
    act(() => vi.advanceTimersByTime(PRESS_DELAY_MS * 2));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('controls without a delay of their own', () => {
  it('MenuButton runs its action at once', () => {
    const action = vi.fn();
    render(<MenuButton action={action}>Ética corporativa</MenuButton>);
    tap(screen.getByRole('button'), 'touch');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('InfoButton opens its dialog at once, and "Regresar" (a DefaultButton) closes it after the delay', () => {
    render(<InfoButton title="Ayuda" text="Texto de ayuda" />);
    tap(screen.getByRole('button', { name: 'Información' }), 'touch');
    const dialog = screen.getByRole('dialog', { name: 'Ayuda' });
    expect(dialog.textContent).toContain('Texto de ayuda');
    tap(screen.getByRole('button', { name: 'Regresar' }), 'touch');
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
