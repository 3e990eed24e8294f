/**
 * Writes the published test vectors from fresh random inputs, once. They are frozen after that:
 * this script never overwrites a file, because a changed output is a changed stored format.
 *
 *   npx tsx protocol/scripts/generate-test-vectors.ts
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { newCode } from '../src/code.js';
import { deriveLookupId } from '../src/envelope/derive.js';
import { randomBytes, subtle } from '../src/envelope/webcrypto.js';
import { toHex } from '../src/testing/helpers.js';
import {
  codeVectors,
  investigatorKeyVectors,
  itemVectors,
  legacyCodeVectors,
  type PrivateJwk,
  wrapVectors,
} from '../src/testing/vectors.js';

const folder = join(import.meta.dirname, '..', 'test-vectors');
const hex = (length: number) => toHex(randomBytes(length));

async function newJwk(): Promise<PrivateJwk> {
  const pair = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  const { d, x, y } = await subtle().exportKey('jwk', pair.privateKey);
  return { kty: 'EC', crv: 'P-256', d: d!, x: x!, y: y! };
}

const code = newCode();
const lookupId = await deriveLookupId(code);
const shown = (made: string) => made.match(/.{4}/g)!.join('-');
const files = {
  'codes.json': () =>
    codeVectors({
      codes: [
        { typed: code },
        { typed: shown(newCode()).toLowerCase() },
        { typed: '0000 0000 0000 0000 0000 0000' },
        { typed: 'ILOI-LOIL-OILO-ILOI-LOIL-OILO' },
      ],
    }),
  'legacy-codes.json': () =>
    legacyCodeVectors({
      reportKey: hex(32),
      codes: [
        { typed: 'aB3dEfGhIjKlMnOp9rSt' },
        { typed: 'AB3DEFGHIJKLMNOP9RST' },
        { typed: ' Zx81yQ0oIl5LmN2pQr7s ' },
      ],
    }),
  'items.json': () =>
    itemVectors({
      reportKey: hex(32),
      items: [
        {
          lookupId,
          kind: 'answers',
          itemId: 'answers',
          nonce: hex(12),
          plaintext: toHex(new TextEncoder().encode('{"q1":"Sí, lo vi","contact":""}')),
        },
        {
          lookupId,
          kind: 'comment',
          itemId: hex(8),
          nonce: hex(12),
          plaintext: toHex(new TextEncoder().encode('¿Hay novedades?')),
        },
        { lookupId, kind: 'file', itemId: hex(8), nonce: hex(12), plaintext: hex(40) },
        { lookupId, kind: 'comment', itemId: 'empty', nonce: hex(12), plaintext: '' },
        {
          lookupId,
          kind: 'note',
          itemId: hex(8),
          nonce: hex(12),
          plaintext: toHex(new TextEncoder().encode('Llamar a la testigo el lunes')),
        },
      ],
    }),
  'wraps.json': async () =>
    wrapVectors({ reportKey: hex(32), code, recipient: await newJwk(), ephemeral: await newJwk() }),
  'investigator-keys.json': async () =>
    investigatorKeyVectors({
      argon2id: [
        { password: 'contraseña', salt: hex(16), memoryKiB: 19456, passes: 2, parallelism: 1 },
        { password: 'contraseña', salt: hex(16), memoryKiB: 65536, passes: 3, parallelism: 1 },
      ],
      protected: {
        privateKey: await newJwk(),
        password: 'correcto caballo batería grapa',
        salt: hex(16),
        nonce: hex(12),
        memoryKiB: 19456,
        passes: 2,
        parallelism: 1,
      },
    }),
};

for (const [name, build] of Object.entries(files)) {
  const path = join(folder, name);
  if (existsSync(path)) {
    console.log(`${name}: kept (vectors are frozen)`);
    continue;
  }
  await writeFile(path, `${JSON.stringify(await build(), null, 2)}\n`);
  console.log(`${name}: written`);
}
