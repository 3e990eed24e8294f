// The Admins' calls for console accounts. The server checks the Admin role on every call.
import { run, type Role } from './console-api';

export type AccountState = 'active' | 'locked' | 'set-up due' | 'disabled';

export interface AccountRow {
  objectId: string;
  email: string;
  role: Role;
  state: AccountState;
  createdAt: string;
  lockedUntil?: string;
}

export type AccountAction =
  'add' | 'disable' | 'enable' | 'unlock' | 'reset-password' | 'reset-second-factor' | 'set-role';

export const accountsApi = {
  list: () => run<AccountRow[]>('ConsoleAccounts'),
  act: (email: string, action: AccountAction, role?: Role) =>
    run<{ password?: string; state?: AccountState }>('ConsoleAccountAction', {
      email,
      action,
      ...(role ? { role } : {}),
    }),
};
