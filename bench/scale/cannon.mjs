// autocannon in its own process (in the benchmark's it would share the event loop with the server
// it measures). Reads {url, method, headers, bodies, connections, seconds} as JSON from argv[2];
// each connection cycles through the bodies, so that no single row stays hot in a cache.
import autocannon from 'autocannon';

const {
  url,
  method = 'GET',
  headers = {},
  bodies,
  connections,
  seconds,
} = JSON.parse(process.argv[2]);
const result = await autocannon({
  url,
  method,
  headers,
  connections,
  duration: seconds,
  ...(bodies ? { requests: bodies.map((body) => ({ method, body })) } : {}),
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }),
);
