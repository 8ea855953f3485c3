// The one Chromium the browser tests and benchmarks drive: Debian's, or CHROMIUM_PATH.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// The machine's network is closed: keep Chromium from reaching out on its own.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
