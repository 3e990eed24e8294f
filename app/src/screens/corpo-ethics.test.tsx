/*
 * Tests the ethics screen and the functions that keep its links on the device.
 * NewsData.getConfigData is replaced by a mock that answers with the current `config`, so a test
 * chooses the configuration by assigning that variable before it renders. The screen is drawn by
 * `visit` inside a jotai store that carries the Spanish texts, and what it does outside the page
 * is read from the in-memory platform: the stored copy of the links and the addresses launched.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NewsData } from '../backend';
import { CorpoEthicsFunctions, corpoEthicsLinksKey } from '../corpo-ethics/corpo-ethics-functions';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { fakeTimeouts, passTime, settle } from '../testing/settle';
import { PRESS_DELAY_MS } from '../widgets/press';

import { CorpoEthics } from './corpo-ethics';

const texts = {
  Corpo_Ethics_Title: 'Ética corporativa',
  Corpo_Ethics_Subtitle: 'Documentos de la empresa',
  Corpo_Ethics_Description: 'Qué encontrará aquí',
  Link_Code: 'Código de ética',
  Link_Policy: 'Política anticorrupción',
};

const links = [
  { text: 'Link_Code', link: 'https://orvel.example/codigo' },
  { text: 'Link_Policy', link: 'mailto:etica@orvel.example' },
];

/**
 * Shared by the mock and the tests. The mock reads it at each call, so a value assigned between
 * two visits is what the next visit receives.
 */
let config: Record<string, unknown> | undefined;
const memory = () => (platform() as MemoryPlatform).memory;

beforeEach(() => {
  // Set afresh before each test, since several of them replace it and would otherwise pass their
  // value on.
  config = { corpoEthicsLinks: links };
  vi.spyOn(NewsData, 'getConfigData').mockImplementation(async () => config);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A new store for each call keeps provider state from leaking between tests. Pass one store to two
 * visits when the state must carry over.
 */
function storeWith(staticTexts: Record<string, string> = texts) {
  const store = createStore();
  store.set(localizationProvider, { es: { Static: staticTexts } });
  store.set(locale, { languageCode: 'es' });
  return store;
}

function visit(store = storeWith()) {
  return render(
    <Provider store={store}>
      <CorpoEthics />
    </Provider>,
  );
}

describe('CorpoEthics', () => {
  it('shows one link box per configured link, captioned by its display text', async () => {
    visit();
    expect(await screen.findByText('Código de ética')).toBeTruthy();
    expect(screen.getByText('Política anticorrupción')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ética corporativa' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Información' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Three visits with one store: the first writes once, the second leaves the count at 1, the
  // third, with a changed link, brings it to 2.
  it('keeps the device copy: the first visit writes it, the same list again does not, a changed link does', async () => {
    const store = storeWith();
    const write = vi.spyOn(platform().secureStore, 'write');

    const first = visit(store);
    await screen.findByText('Código de ética');
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(memory().secure.get(corpoEthicsLinksKey)).toBe(JSON.stringify(links));
    first.unmount();

    // Leaving the screen discards the configuration: the next visit reads it afresh.
    const second = visit(store);
    await screen.findByText('Código de ética');
    // The absence of a write can't be waited for. Letting pending work finish first gives a wrong
    // second write the time to show up in the count.
    await settle();
    expect(NewsData.getConfigData).toHaveBeenCalledTimes(2);
    expect(write).toHaveBeenCalledTimes(1);
    second.unmount();

    // Only the address of the second entry differs, the length and the captions stay the same, so
    // a comparison by count or by text would miss the change.
    const changed = [links[0], { ...links[1], link: 'tel:+18005550100' }];
    config = { corpoEthicsLinks: changed };
    visit(store);
    await screen.findByText('Código de ética');
    await waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    expect(memory().secure.get(corpoEthicsLinksKey)).toBe(JSON.stringify(changed));
  });

  // None of these values holds a usable entry: the last list fails on null, on a number and on an
  // object without `link`. They must end like a configuration that has not arrived, without
  // throwing.
  it.each([
    { name: 'no corpoEthicsLinks', value: {} },
    { name: 'an empty list', value: { corpoEthicsLinks: [] } },
    { name: 'a text', value: { corpoEthicsLinks: 'https://orvel.example' } },
    {
      name: 'an object',
      value: { corpoEthicsLinks: { text: 'Link_Code', link: 'https://x.example' } },
    },
    { name: 'malformed entries', value: { corpoEthicsLinks: [null, 3, { text: 'Link_Code' }] } },
    { name: 'no configuration at all', value: undefined },
  ])('with $name shows the progress indicator and no links', async ({ value }) => {
    config = value;
    visit();
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Ir/ })).toBeNull();
  });

  it('hides the information button when the description text is empty, and shows empty captions for unknown keys', async () => {
    // The later keys win over the spread `texts`, so these two are blank while the others keep
    // their wording.
    visit(storeWith({ ...texts, Corpo_Ethics_Description: '', Link_Code: '' }));
    // The wait goes by the second link because the first one has no caption left to find. Both
    // boxes must still be there: an empty caption does not drop its entry.
    await screen.findByText('Política anticorrupción');
    expect(screen.queryByRole('button', { name: 'Información' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Ir/ })).toHaveLength(2);
  });

  it('opens web, mail and phone links only', async () => {
    config = {
      corpoEthicsLinks: [
        { text: 'Link_Code', link: 'https://orvel.example/codigo' },
        { text: 'Link_Policy', link: 'javascript:alert(1)' },
      ],
    };
    visit();
    await screen.findByText('Política anticorrupción');
    // Switched on only after the awaited look-up, which polls with timers and could stall if they
    // were already fake.
    fakeTimeouts();
    for (const button of screen.getAllByRole('button', { name: /^Ir/ })) {
      // A `detail` of 1 is what a browser reports for a single pointer click; a click made from
      // the keyboard carries 0.
      fireEvent.click(button, { detail: 1 });
    }
    // Both actions run when the press delay is over; the refused link is dropped at once.
    await passTime(PRESS_DELAY_MS);
    // Real timers come back before `waitFor`, which needs them for its own polling.
    vi.useRealTimers();
    // The exact list is compared, so the `javascript:` address must be missing from it, not merely
    // come second.
    await waitFor(() => expect(memory().launched).toEqual(['https://orvel.example/codigo']));
  });
});

describe('CorpoEthicsFunctions', () => {
  it('gives one empty object when nothing (readable) is stored', async () => {
    expect(await CorpoEthicsFunctions.getCorpoEthicsLinks()).toEqual([{}]);
    // Text that does not parse is treated like an absent entry, and the write that follows
    // replaces it.
    memory().secure.set(corpoEthicsLinksKey, '{not json');
    expect(await CorpoEthicsFunctions.getCorpoEthicsLinks()).toEqual([{}]);
    await CorpoEthicsFunctions.addCorpoEthicsLinks(links);
    expect(await CorpoEthicsFunctions.getCorpoEthicsLinks()).toEqual(links);
  });
});
