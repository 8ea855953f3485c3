// A flood of invented sign-ins for the benchmark, run in a process of its own: each connection
// comes from one of the given loopback addresses, sends one request at a time and reconnects
// when the server closes it. Prints its counts as JSON when the time is up.
import http from 'node:http';

interface FloodOptions {
  url: string;
  path: string;
  connections: number;
  /** Source addresses, used in turn by the connections. */
  addresses: string[];
  durationMs: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as FloodOptions;
const target = new URL(options.url);
const statuses: Record<string, number> = {};
let errors = 0;
let sent = 0;
const endAt = performance.now() + options.durationMs;

function attempt(agent: http.Agent, localAddress: string): Promise<void> {
  const body = JSON.stringify({
    AppType: 1,
    Username: `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    Password: 'invented password',
  });
  sent += 1;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: options.path,
        agent,
        localAddress,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
          resolve();
        });
        res.on('error', () => {
          errors += 1;
          resolve();
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      errors += 1;
      // A refused or cut connection is tried again a little later, as a client's retry would be.
      setTimeout(resolve, 1);
    });
    req.end(body);
  });
}

async function connection(index: number): Promise<void> {
  const localAddress = options.addresses[index % options.addresses.length];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < endAt) await attempt(agent, localAddress);
  agent.destroy();
}

await Promise.all(Array.from({ length: options.connections }, (_, i) => connection(i)));
console.log(JSON.stringify({ sent, statuses, errors }));
