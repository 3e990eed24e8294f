import { EnvelopeError, type KeyPair, type ProtectedPrivateKey } from '@orvel/protocol';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import type { Account } from '../api/console-api';
import type { KeyRecord } from '../api/key-api';
import type { KeyWork } from '../keys/key-work';
import type { KeyDeps } from '../keys/open-key';
import { consoleTexts } from '../texts';

import { Unlock } from './unlock';

const t = consoleTexts.en;
const account: Account = {
  email: 'ana@orvel.example',
  role: 'Investigator',
  active: true,
  secondFactor: true,
  mustChangePassword: false,
};
const stored = { publicKey: 'spki', protectedKey: {} as ProtectedPrivateKey } as KeyRecord;

/** Work whose unlock waits until the test lets it finish, with the given outcome. */
function pendingWork() {
  let finish: (outcome: 'wrong' | 'opened') => void = () => {};
  const unlock = vi.fn(
    () =>
      new Promise<KeyPair>((resolve, reject) => {
        finish = (outcome) =>
          outcome === 'wrong'
            ? reject(new EnvelopeError('wrong-password', 'no'))
            : resolve({} as KeyPair);
      }),
  );
  const work = { unlock } as unknown as KeyWork;
  return { work, unlock, finish: (outcome: 'wrong' | 'opened') => finish(outcome) };
}

function renderUnlock(deps: Partial<KeyDeps>, signInPassword?: string) {
  const props = { onUnlocked: vi.fn(), onSignOut: vi.fn() };
  const full: KeyDeps = {
    api: { myKey: async () => stored, saveKey: vi.fn() },
    work: {} as KeyWork,
    hold: vi.fn(),
    ...deps,
  };
  const view = render(
    <Unlock
      t={t}
      account={account}
      deps={full}
      signInPassword={signInPassword}
      languagePicker={null}
      {...props}
    />,
  );
  return { ...props, hold: full.hold, unmount: view.unmount };
}

describe('the unlock screen', () => {
  it('shows progress while unlocking and says so when the password is wrong', async () => {
    const user = userEvent.setup();
    const { work, unlock, finish } = pendingWork();
    const props = renderUnlock({ work });
    await user.type(screen.getByLabelText(t.password), 'not it');
    await user.click(screen.getByRole('button', { name: t.unlock }));
    expect((await screen.findByRole('status')).textContent).toBe(t.unlocking);
    expect(unlock).toHaveBeenCalledWith(stored.protectedKey, 'not it');
    finish('wrong');
    expect((await screen.findByRole('alert')).textContent).toBe(t.wrongKeyPassword);
    // The typed password does not stay on screen.
    expect((screen.getByLabelText(t.password) as HTMLInputElement).value).toBe('');
    expect(props.onUnlocked).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: t.signOut }));
    expect(props.onSignOut).toHaveBeenCalled();
  });

  it('offers only signing out when the account has no key to unlock', async () => {
    const user = userEvent.setup();
    const props = renderUnlock({ api: { myKey: async () => null, saveKey: vi.fn() } });
    await user.type(screen.getByLabelText(t.password), 'whatever');
    await user.click(screen.getByRole('button', { name: t.unlock }));
    expect((await screen.findByRole('alert')).textContent).toBe(t.keyMissing);
    expect(screen.queryByLabelText(t.password)).toBeNull();
    await user.click(screen.getByRole('button', { name: t.signOut }));
    expect(props.onSignOut).toHaveBeenCalled();
  });

  it('asks for the earlier password when the sign-in password does not open the key', async () => {
    const { work, unlock, finish } = pendingWork();
    renderUnlock({ work }, 'current password');
    expect((await screen.findByRole('status')).textContent).toBe(t.unlocking);
    expect(unlock).toHaveBeenCalledTimes(1);
    finish('wrong');
    expect((await screen.findByRole('alert')).textContent).toBe(t.keyEarlierPassword);
  });

  it('does not hold the key when the account signed out while it was made', async () => {
    let saved: () => void = () => {};
    const saving = new Promise<{ created: boolean }>((resolve) => {
      saved = () => resolve({ created: true });
    });
    const saveKey = vi.fn(() => saving);
    const made = { publicKey: 'spki', protectedKey: stored.protectedKey, pair: {} as KeyPair };
    const view = renderUnlock(
      {
        api: { myKey: async () => null, saveKey },
        work: { create: async () => made } as unknown as KeyWork,
      },
      'current password',
    );
    await vi.waitFor(() => expect(saveKey).toHaveBeenCalled());
    view.unmount();
    saved();
    // The flow's own continuation was queued first: once this one runs, it has held or not.
    await saving;
    expect(view.hold).not.toHaveBeenCalled();
  });
});
