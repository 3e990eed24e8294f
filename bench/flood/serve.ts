// The backend of the flood benchmark, in its own process so that the flood's clients do not share
// its event loop: the demo data set under the production limits, plus a few reports with comments
// whose codes it prints (one JSON line). Stops on SIGTERM or when stdin closes.
import { createClient, createLegacyReport, pointer } from '../../server/src/testing/test-client.js';
import { startDemoBackend } from '../lib/demo-backend.js';

const reports = Number(process.env.FLOOD_REPORTS ?? 4);
const commentsPerReport = 6;

const { backend, stop } = await startDemoBackend();

try {
  // Comments from an address of its own so that no bench client's write budget is spent;
  // investigators' answers with the master key.
  const anon = createClient(backend, { localAddress: '127.0.1.1' });
  const master = createClient(backend, { master: true });
  const subs = await anon.find('subCategory', { active: true }, { limit: 1 });
  const subId = (subs.body as { results?: { objectId: string }[] }).results?.[0]?.objectId;
  if (!subId) throw new Error('The demo data set has no active subcategory.');
  const codes: string[] = [];
  for (let r = 0; r < reports; r += 1) {
    // The server's reads are what is measured: earlier releases' reports, which the master key
    // still creates (clients file sealed now), read by code as those apps do.
    const code = await createLegacyReport(backend, subId, [
      { name: 'Hechos', type: 'text', val: 'Lo que pasó en el almacén el martes' },
    ]);
    for (let c = 0; c < commentsPerReport; c += 1) {
      const client = c % 2 ? master : anon;
      const reply = await client.create('ReportComments', {
        report: pointer('Report', code),
        comment: `Mensaje ${c + 1}: gracias por la información, lo revisamos esta semana.`,
        ...(c % 2 ? { auditor: true } : {}),
      });
      if (reply.status !== 201) throw new Error(`The fixture comment was refused: ${reply.text}`);
    }
    codes.push(code);
  }
  const { origin, serverURL, appId } = backend;
  process.stdout.write(`${JSON.stringify({ origin, serverURL, appId, codes })}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  stop();
}
