// The sign-in limits as an attacker probes them, for the benchmark: guesses at one buyer's
// password between identity checks, and a flood of invented names against the server's memory.
// Loopback only, bounded in count and time.
import fs from 'node:fs';
import http from 'node:http';

interface Sent {
  status: number;
}

function postFrom(url: string, localAddress: string, path: string, body: string): Promise<Sent> {
  const target = new URL(url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path,
        localAddress,
        agent: false,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('timeout', () => req.destroy());
    // A client refused before its body is sent may see its connection cut.
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}

/**
 * Wrong passwords for one buyer from five addresses in turn, each followed by an identity check
 * from the same address, as the buyer's app would make: the wrong passwords checked before the
 * number is locked (at most 100 are tried).
 */
export async function guessesBeforeLock(
  url: string,
  identity: Record<string, string>,
): Promise<number> {
  let checked = 0;
  for (let guess = 0; guess < 100; guess += 1) {
    const from = `127.0.5.${(guess % 5) + 1}`;
    const body = JSON.stringify({
      AppType: 1,
      Username: identity.Username,
      Password: `wrong guess ${guess}`,
    });
    const reply = await postFrom(url, from, '/api/users/check_user/', body);
    if (reply.status === 429) break;
    if (reply.status === 401) checked += 1;
    await postFrom(
      url,
      from,
      '/api/product/party_product_groups_options/',
      JSON.stringify({ AppType: 1, ...identity }),
    );
  }
  return checked;
}

/** Resident memory of a process in MB, from Linux's /proc; undefined elsewhere. */
function residentMb(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

const floodSize = 10_200;

/** Identity checks, 50 at a time, until all are sent or 60 s have passed. */
async function identityFlood(
  url: string,
  bodyOf: (index: number) => string,
  addressOf: (index: number) => string,
): Promise<void> {
  const endAt = performance.now() + 60_000;
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < floodSize && performance.now() < endAt) {
        const index = (next += 1);
        const path = '/api/product/party_product_groups_options/';
        await postFrom(url, addressOf(index), path, bodyOf(index));
      }
    }),
  );
}

/**
 * 10,200 failed identity checks with invented user names of 60 KB each, from 340 addresses
 * (30 each, the failures an address may make), 50 at a time: the growth of the server's resident
 * memory at its highest, in MB, over what it was before. The server has first served as many
 * right identity checks with bodies as large (an ignored member), so that what is measured is what
 * the invented names cost, not its warming up to that many large requests.
 */
export async function memoryUnderNameFlood(
  url: string,
  pid: number,
  identity: Record<string, string>,
): Promise<number | undefined> {
  const padding = '0'.repeat(60_000);
  await identityFlood(
    url,
    () => JSON.stringify({ AppType: 1, ...identity, Note: padding }),
    () => '127.0.5.10',
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = residentMb(pid);
  if (before === undefined) return undefined;
  let peak = before;
  const sample = setInterval(() => {
    peak = Math.max(peak, residentMb(pid) ?? peak);
  }, 20);
  try {
    await identityFlood(
      url,
      (index) => JSON.stringify({ AppType: 1, ...identity, Username: `7${index}${padding}` }),
      (index) => `127.0.${6 + Math.floor((index % 340) / 250)}.${((index % 340) % 250) + 1}`,
    );
  } finally {
    clearInterval(sample);
  }
  return Math.max(peak, residentMb(pid) ?? peak) - before;
}
