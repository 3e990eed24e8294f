// The run's reader of new reports: an Investigator who holds a key pair, made once before any
// test starts (with nothing routed, every such account receives new reports). Made once because
// the recipients are checked at filing: an account appearing while another test files would
// change them under it.
import { exportPublicKey, newInvestigatorKeyPair, protectPrivateKey } from '@orvel/protocol';

export interface ReaderCredentials {
  userId: string;
  password: string;
}

interface MasterAccess {
  serverURL: string;
  appId: string;
  masterKey: string;
}

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

export async function createReportReader(backend: MasterAccess): Promise<ReaderCredentials> {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${backend.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Master-Key': backend.masterKey,
        'Content-Type': 'application/json',
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await reply.json()) as T;
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  };
  const email = `reader-${crypto.randomUUID()}@example.test`;
  const password = `Pw-${crypto.randomUUID()}`;
  const user = await call<{ objectId: string }>('POST', '/users', {
    username: email,
    email,
    password,
    consoleRole: 'Investigator',
    mustChangePassword: false,
  });
  const where = encodeURIComponent(JSON.stringify({ name: 'Investigator' }));
  const roles = await call<{ results: { objectId: string }[] }>('GET', `/roles?where=${where}`);
  const role = roles.results[0];
  if (!role) throw new Error('The backend has no Investigator role');
  await call('PUT', `/roles/${role.objectId}`, {
    users: { __op: 'AddRelation', objects: [pointer('_User', user.objectId)] },
  });
  const keyPair = await newInvestigatorKeyPair();
  await call('POST', '/classes/InvestigatorKey', {
    user: pointer('_User', user.objectId),
    publicKey: await exportPublicKey(keyPair.publicKey),
    protectedKey: await protectPrivateKey(keyPair.privateKey, password),
  });
  return { userId: user.objectId, password };
}
