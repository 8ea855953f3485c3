import type { NetworkInterfaceKind } from '@/platform/connectivity/types';

export type ProbeDeps = {
  currentInterface(): Promise<NetworkInterfaceKind>;
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
};

/** Well-known public DNS resolvers: Cloudflare, Google and OpenDNS, over IPv4 and IPv6. */
export const PUBLIC_DNS_RESOLVERS: readonly string[] = [
  '1.1.1.1',
  '8.8.4.4',
  '208.67.222.222',
  '2606:4700:4700::1111',
  '2001:4860:4860::8888',
  '2620:119:35::35',
];
export const DNS_PORT = 53;
export const CONNECT_TIMEOUT_MS = 5000;

function withinTimeout(attempt: Promise<boolean>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    attempt.then(
      (ok) => {
        clearTimeout(timer);
        resolve(ok === true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** True as soon as one attempt succeeds; false once all have failed. */
function anySucceeds(attempts: Promise<boolean>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let pending = attempts.length;
    if (pending === 0) resolve(false);
    attempts.forEach((attempt) =>
      attempt.then((ok) => {
        if (ok) resolve(true);
        else if (--pending === 0) resolve(false);
      }),
    );
  });
}

/**
 * Connected only on a link the system reports as up (mobile, Wi-Fi, Ethernet, VPN or any
 * other) from which at least one public resolver accepts a TCP connection on port 53 in
 * time. Never rejects.
 */
export async function probeConnection(deps: ProbeDeps): Promise<boolean> {
  let kind: NetworkInterfaceKind;
  try {
    kind = await deps.currentInterface();
  } catch {
    return false;
  }
  if (kind === 'none') return false;
  return anySucceeds(
    PUBLIC_DNS_RESOLVERS.map((host) => {
      let attempt: Promise<boolean>;
      try {
        attempt = deps.canConnect(host, DNS_PORT, CONNECT_TIMEOUT_MS);
      } catch {
        attempt = Promise.resolve(false);
      }
      return withinTimeout(attempt, CONNECT_TIMEOUT_MS);
    }),
  );
}
