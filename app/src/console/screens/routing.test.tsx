import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import type { RoutingReply } from '../api/case-api';
import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { consoleTexts } from '../texts';

import { Routing, type RoutingServices } from './routing';

const t = consoleTexts.en;

const ana = { id: 'ana00001', email: 'ana@orvel.example', role: 'Investigator', hasKey: true };
const bruno = { id: 'bruno001', email: 'bruno@orvel.example', role: 'Investigator', hasKey: false };
const admin = { id: 'admin001', email: 'admin@orvel.example', role: 'Admin', hasKey: true };

function renderRouting(reply: RoutingReply, saveRouting: RoutingServices['saveRouting']) {
  const value: ConsoleContextValue = {
    t,
    language: 'en',
    setLanguage: () => {},
    account: {
      email: admin.email,
      role: 'Admin',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  const api: RoutingServices = {
    routing: vi.fn(async () => reply),
    saveRouting: vi.fn(saveRouting),
    categories: async () => [
      { id: 'fraud', name: 'Fraud', subcategoryIds: [] },
      { id: 'safety', name: 'Safety', subcategoryIds: [] },
    ],
  };
  render(
    <ConsoleContext.Provider value={value}>
      <Routing api={api} />
    </ConsoleContext.Provider>,
  );
  return api;
}

const section = async (name: string) => screen.findByRole('form', { name });

describe('the routing page', () => {
  it.each([
    { name: 'no default recipients', defaults: [], expected: t.routing.unroutedNoDefaults },
    { name: 'a default recipient with a key', defaults: [ana], expected: t.routing.unrouted },
    // A default recipient without a key receives nothing, so the fallback goes further.
    { name: 'only keyless defaults', defaults: [bruno], expected: t.routing.unroutedNoDefaults },
  ])('says what an unrouted category falls back to: $name', async (c) => {
    renderRouting(
      { routes: [], defaults: c.defaults, candidates: [ana, bruno, admin] },
      async () => ({}),
    );
    expect(within(await section('Fraud')).getByText(c.expected)).toBeTruthy();
    expect(screen.getByText(t.routing.admins)).toBeTruthy();
  });

  it('saves the accounts chosen for a category and reads the routing again', async () => {
    const saves: [string | null, string[]][] = [];
    const api = renderRouting(
      {
        routes: [{ superCategory: 'fraud', users: [ana] }],
        defaults: [],
        candidates: [ana, bruno, admin],
      },
      async (superCategory, users) => {
        saves.push([superCategory, users]);
        return {};
      },
    );
    const fraud = await section('Fraud');
    const user = userEvent.setup();
    const save = within(fraud).getByRole('button', { name: t.routing.save });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(fraud).getByLabelText(new RegExp(admin.email)));
    await user.click(within(fraud).getByLabelText(new RegExp(ana.email)));
    await user.click(save);
    expect(await screen.findByText(t.routing.saved('Fraud'))).toBeTruthy();
    expect(saves).toEqual([['fraud', [admin.id]]]);
    expect(api.routing).toHaveBeenCalledTimes(2);
  });

  it('warns when nobody chosen holds a key, and says why a save was refused', async () => {
    renderRouting({ routes: [], defaults: [], candidates: [ana, bruno, admin] }, async () => {
      throw new BackendError(119, 'Only Admins change the routing.');
    });
    const safety = await section('Safety');
    const user = userEvent.setup();
    await user.click(within(safety).getByLabelText(new RegExp(bruno.email)));
    expect(within(safety).getByText(t.routing.noneWithKey)).toBeTruthy();
    expect(within(safety).getByText(new RegExp(t.routing.noKey))).toBeTruthy();
    await user.click(within(safety).getByRole('button', { name: t.routing.save }));
    expect((await within(safety).findByRole('alert')).textContent).toBe(t.failures.forbidden);
  });
});
