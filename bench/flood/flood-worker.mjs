// The attacker of the flood benchmark, in a worker thread so that its bookkeeping never delays the
// timed calls of the main thread: a bounded number of reads in flight from a few addresses, and
// slow uploads that announce a large body and trickle it. Reopened when the server ends them, as a
// patient attacker would. Everything stops at the deadline or on "stop"; the counts go back then.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const {
  serverURL,
  appId,
  read, // { method, path, body } or undefined
  readAddresses,
  concurrency,
  slowAddresses,
  slowPerAddress,
  announceBytes,
  trickleBytes,
  trickleMs,
  deadline, // epoch ms: nothing is sent after it, whatever happens
  maxReads,
  readTimeoutMs,
} = workerData;

const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let stopping = false;
const reads = { sent: 0, statuses: {}, noAnswer: 0, errors: {} };
const uploads = { opened: 0, statuses: {}, errors: {}, openAtStop: 0 };
const bump = (table, key) => {
  table[key] = (table[key] ?? 0) + 1;
};
const over = () => stopping || Date.now() >= deadline;

function readOnce(localAddress) {
  return new Promise((resolve) => {
    const body = read.body === undefined ? undefined : Buffer.from(JSON.stringify(read.body));
    const headers = { 'X-Parse-Application-Id': appId };
    if (body) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(body.length);
    }
    const req = http.request(`${serverURL}${read.path}`, {
      method: read.method,
      headers,
      agent,
      localAddress,
    });
    const timer = setTimeout(() => {
      reads.noAnswer += 1;
      req.destroy(new Error('no answer'));
    }, readTimeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    req.on('response', (res) => {
      bump(reads.statuses, res.statusCode);
      res.resume();
      res.on('end', done);
      res.on('error', done);
    });
    req.on('error', (error) => {
      if (error.message !== 'no answer') bump(reads.errors, error.code ?? error.message);
      done();
    });
    req.end(body);
  });
}

async function reader(slot) {
  const localAddress = readAddresses[slot % readAddresses.length];
  while (!over() && reads.sent < maxReads) {
    reads.sent += 1;
    await readOnce(localAddress);
  }
}

const openUploads = new Set();

function slowUploadOnce(localAddress) {
  return new Promise((resolve) => {
    uploads.opened += 1;
    const req = http.request(`${serverURL}/files/File_.pdf`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'Content-Type': 'application/pdf',
        'Content-Length': String(announceBytes),
      },
      agent: false,
      localAddress,
    });
    openUploads.add(req);
    let sent = 0;
    const chunk = Buffer.alloc(trickleBytes, 0x25);
    const tick = setInterval(() => {
      if (sent + trickleBytes >= announceBytes) return; // never complete the body
      sent += trickleBytes;
      req.write(chunk);
    }, trickleMs);
    const done = () => {
      clearInterval(tick);
      openUploads.delete(req);
      resolve();
    };
    req.on('response', (res) => {
      bump(uploads.statuses, res.statusCode);
      res.resume();
      // The answer may come before the body is done: the connection is of no use any more.
      req.destroy();
      done();
    });
    req.on('error', (error) => {
      if (!stopping) bump(uploads.errors, error.code ?? error.message);
      done();
    });
    req.on('close', done);
    req.flushHeaders();
  });
}

async function slowUploader(localAddress) {
  // Reopened after the server ends one, a short pause apart so that a refusal is not a busy loop.
  while (!over()) {
    await slowUploadOnce(localAddress);
    if (!over()) await new Promise((r) => setTimeout(r, 200));
  }
}

const stopAt = setTimeout(() => stop(), Math.max(0, deadline - Date.now()));
function stop() {
  if (stopping) return;
  stopping = true;
  clearTimeout(stopAt);
  uploads.openAtStop = openUploads.size;
  for (const req of openUploads) req.destroy();
}
parentPort.on('message', (message) => {
  if (message === 'stop') stop();
});

const workers = [];
if (read) for (let slot = 0; slot < concurrency; slot += 1) workers.push(reader(slot));
for (const address of slowAddresses)
  for (let i = 0; i < slowPerAddress; i += 1) workers.push(slowUploader(address));
parentPort.postMessage({ started: true });
await Promise.all(workers);
stop();
agent.destroy();
parentPort.postMessage({ reads, uploads });
