// The password steps of the key pair (Argon2id, about a quarter of a second of 64 MiB work) run
// in a worker, so that the console keeps painting and answering while they run. Where no worker
// can start (tests, very old browsers) the same steps run here.
import {
  changeKeyPassword,
  EnvelopeError,
  exportPublicKey,
  newInvestigatorKeyPair,
  protectPrivateKey,
  unlockPrivateKey,
  type EnvelopeErrorReason,
  type KeyPair,
  type ProtectedPrivateKey,
} from '@orvel/protocol';

export interface NewKey {
  publicKey: string;
  protectedKey: ProtectedPrivateKey;
  /** The same pair, unlocked: its private key cannot be exported. */
  pair: KeyPair;
}

export interface KeyWork {
  /** A new key pair protected by the password. */
  create(password: string): Promise<NewKey>;
  unlock(stored: ProtectedPrivateKey, password: string): Promise<KeyPair>;
  /** The stored key under a new password, and the key pair it holds. */
  rewrap(
    stored: ProtectedPrivateKey,
    password: string,
    newPassword: string,
  ): Promise<{ protectedKey: ProtectedPrivateKey; pair: KeyPair }>;
}

/** The steps themselves; the worker runs these too. */
export const inlineKeyWork: KeyWork = {
  async create(password) {
    const made = await newInvestigatorKeyPair();
    const protectedKey = await protectPrivateKey(made.privateKey, password);
    return {
      publicKey: await exportPublicKey(made.publicKey),
      protectedKey,
      // Held unlocked from the stored form, so that the key in memory is never extractable and
      // the record is known to open before it is saved.
      pair: await unlockPrivateKey(protectedKey, password),
    };
  },
  unlock: (stored, password) => unlockPrivateKey(stored, password),
  async rewrap(stored, password, newPassword) {
    const pair = await unlockPrivateKey(stored, password);
    return { protectedKey: await changeKeyPassword(stored, password, newPassword), pair };
  },
};

export type KeyWorkRequest = {
  [K in keyof KeyWork]: { id: number; op: K; args: Parameters<KeyWork[K]> };
}[keyof KeyWork];

export type KeyWorkReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; reason: EnvelopeErrorReason | 'failed'; message: string };

/** Runs the work of one request; a worker posts what this returns. */
export async function answer(request: KeyWorkRequest): Promise<KeyWorkReply> {
  try {
    const step = inlineKeyWork[request.op] as (...args: unknown[]) => Promise<unknown>;
    return { id: request.id, ok: true, value: await step(...request.args) };
  } catch (error) {
    if (error instanceof EnvelopeError) {
      return { id: request.id, ok: false, reason: error.reason, message: error.message };
    }
    return { id: request.id, ok: false, reason: 'failed', message: String(error) };
  }
}

function workerKeyWork(worker: Worker): KeyWork {
  let next = 0;
  let broken = false;
  const waiting = new Map<number, { request: KeyWorkRequest; done(reply: KeyWorkReply): void }>();
  worker.addEventListener('message', (event: MessageEvent<KeyWorkReply>) => {
    waiting.get(event.data.id)?.done(event.data);
    waiting.delete(event.data.id);
  });
  // A worker that cannot load (blocked, missing) would leave its requests waiting for ever: they
  // run here instead, and so does everything after them.
  worker.addEventListener('error', () => {
    broken = true;
    worker.terminate();
    for (const { request, done } of waiting.values()) void answer(request).then(done);
    waiting.clear();
  });
  const ask = <T>(request: Omit<KeyWorkRequest, 'id'>) =>
    new Promise<T>((resolve, reject) => {
      const full = { ...request, id: (next += 1) } as KeyWorkRequest;
      const done = (reply: KeyWorkReply) => {
        if (reply.ok) resolve(reply.value as T);
        else if (reply.reason === 'failed') reject(new Error(reply.message));
        else reject(new EnvelopeError(reply.reason, reply.message));
      };
      if (broken) {
        void answer(full).then(done);
        return;
      }
      waiting.set(full.id, { request: full, done });
      worker.postMessage(full);
    });
  return {
    create: (password) => ask({ op: 'create', args: [password] }),
    unlock: (stored, password) => ask({ op: 'unlock', args: [stored, password] }),
    rewrap: (stored, password, newPassword) =>
      ask({ op: 'rewrap', args: [stored, password, newPassword] }),
  };
}

let shared: KeyWork | undefined;

/** The worker, started on first use; the steps here when no worker starts. */
export function keyWork(): KeyWork {
  if (shared) return shared;
  try {
    shared = workerKeyWork(
      new Worker(new URL('./key-worker.ts', import.meta.url), { type: 'module', name: 'keys' }),
    );
  } catch {
    shared = inlineKeyWork;
  }
  return shared;
}
