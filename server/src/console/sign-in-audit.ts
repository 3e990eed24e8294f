// Console sign-ins as one gate around Parse Server's login route. A wrong password ends inside
// Parse Server before any trigger sees it, so the gate counts failures of every kind in one place
// (one lock-out counter), records what kind each was, and answers every failure alike: a reply
// that differed for a right password with a wrong code would tell a guesser the password.
import type { NextFunction, Request, Response } from 'express';
import { audit } from '../cloud/console-access.js';
import { master, type Parse, type ParseObject } from '../cloud/parse-types.js';
import type { ConsoleSettings } from '../config.js';

export type SignInFailure =
  'wrong password' | 'wrong code' | 'locked' | 'disabled' | 'unknown account' | 'no console role';

/** The one reply to every failed sign-in. */
export function signInRefusal(
  settings: Pick<ConsoleSettings, 'lockoutThreshold' | 'lockoutMinutes'>,
) {
  return {
    status: 404,
    body: {
      code: 101,
      error:
        'Sign-in failed: check the e-mail, the password and a fresh code from your app. After ' +
        `${settings.lockoutThreshold} failed sign-ins the account is locked for ` +
        `${settings.lockoutMinutes} minutes; if it stays refused, ask an Admin.`,
    },
  };
}

export interface SignInGate {
  sdk(): Parse;
  settings: ConsoleSettings;
  warn(message: string): void;
}

async function accountOf(Parse: Parse, email: string) {
  const user = await new Parse.Query(Parse.User).equalTo('username', email).first(master);
  if (!user) return undefined;
  const credential = await new Parse.Query('ConsoleCredential').equalTo('user', user).first(master);
  return { user, credential };
}

// Parse Server's codes for what went wrong, read before the reply is replaced.
function kindOf(code: unknown, message: string): SignInFailure | undefined {
  if (code === 101) return 'wrong password';
  if (code === 142) return 'wrong code';
  if (code === 119 && /disabled/i.test(message)) return 'disabled';
  if (code === 119) return 'no console role';
  return undefined;
}

async function countFailure(
  Parse: Parse,
  settings: ConsoleSettings,
  user: ParseObject,
  found: ParseObject | undefined,
) {
  let credential = found;
  if (!credential) {
    // An account before its set-up has no credential yet; the set-up takes this one over.
    credential = new Parse.Object('ConsoleCredential');
    credential.set({ user, confirmed: false, failures: 0 });
    credential.setACL(new Parse.ACL());
  }
  credential.increment('failures');
  await credential.save(null, master);
  if (Number(credential.get('failures')) >= settings.lockoutThreshold) {
    credential.set('failures', 0);
    credential.set('lockedUntil', new Date(Date.now() + settings.lockoutMinutes * 60_000));
    await credential.save(null, master);
  }
}

export function consoleSignInGate(gate: SignInGate) {
  const refusal = signInRefusal(gate.settings);
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.path !== '/login' && req.path !== '/login/') {
      next();
      return;
    }
    const source = (req.method === 'GET' ? req.query : req.body) as
      { username?: unknown; email?: unknown } | undefined;
    const name = source?.username ?? source?.email;
    const email = typeof name === 'string' ? name.slice(0, 200) : '(none)';
    const Parse = gate.sdk();
    const record = (kind: SignInFailure | string) =>
      audit(Parse, { action: 'sign-in-failed', actorEmail: email, detail: kind }).catch(
        (e: unknown) => gate.warn(`Recording a failed sign-in failed: ${String(e)}`),
      );
    const refuse = (kind: SignInFailure | string) =>
      record(kind).finally(() => res.status(refusal.status).json(refusal.body));

    void (async () => {
      const account = typeof name === 'string' ? await accountOf(Parse, name) : undefined;
      if (account?.user.get('disabled') === true) return refuse('disabled');
      const lockedUntil = account?.credential?.get('lockedUntil') as Date | undefined;
      if (lockedUntil && lockedUntil > new Date()) return refuse('locked');

      const json = res.json.bind(res);
      res.json = ((body: unknown) => {
        if (res.statusCode < 400) {
          const credential = account?.credential;
          if (credential && Number(credential.get('failures') ?? 0) > 0) {
            credential.set('failures', 0);
            void credential.save(null, master).then(
              () => json(body),
              () => json(body),
            );
            return res;
          }
          return json(body);
        }
        const { code, error } = (body ?? {}) as { code?: unknown; error?: unknown };
        const kind = account
          ? kindOf(code, String(error ?? ''))
          : code === 101
            ? 'unknown account'
            : undefined;
        if (!kind) return json(body);
        const counted =
          account && (kind === 'wrong password' || kind === 'wrong code')
            ? countFailure(Parse, gate.settings, account.user, account.credential)
            : Promise.resolve();
        void counted
          .catch((e: unknown) => gate.warn(`Counting a failed sign-in failed: ${String(e)}`))
          .then(() => record(kind))
          .finally(() => {
            res.status(refusal.status);
            json(refusal.body);
          });
        return res;
      }) as Response['json'];
      next();
    })().catch(next);
  };
}
