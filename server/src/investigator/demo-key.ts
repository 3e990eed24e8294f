// The demo investigator's key pair, so that the demo report can be sealed for it: made once,
// its private key protected with the demo password (in the demo account file), as the console
// would have made it at the first sign-in.
import { exportPublicKey, newInvestigatorKeyPair, protectPrivateKey } from '@orvel/protocol';
import { readDemoAccount } from './demo-account.js';
import type { RestClient } from './rest.js';

/** Makes the demo investigator's key pair unless it has one; false without the account file. */
export async function ensureDemoKey(api: RestClient, dataDir: string): Promise<boolean> {
  const account = readDemoAccount(dataDir);
  if (!account) return false;
  const users = await api.get<{ results: { objectId: string }[] }>('/users', {
    where: JSON.stringify({ username: account.email }),
    keys: 'objectId',
    limit: '1',
  });
  const userId = users.results[0]?.objectId;
  if (!userId) return false;
  const user = { __type: 'Pointer', className: '_User', objectId: userId };
  const keys = await api.get<{ results: unknown[] }>('/classes/InvestigatorKey', {
    where: JSON.stringify({ user }),
    keys: 'objectId',
    limit: '1',
  });
  if (keys.results.length > 0) return true;
  const pair = await newInvestigatorKeyPair();
  await api.post('/classes/InvestigatorKey', {
    user,
    publicKey: await exportPublicKey(pair.publicKey),
    protectedKey: await protectPrivateKey(pair.privateKey, account.password),
    ACL: {},
  });
  return true;
}
