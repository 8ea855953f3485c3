// Loaded into every test process: a passing run prints only the reporter's lines, so a warning
// or an error printed along the way fails the file instead of passing unseen.
let printed = false;

const fail = (): void => {
  printed = true;
  process.exitCode = 1;
};

process.on('warning', fail);
for (const method of ['warn', 'error'] as const) {
  const print = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    fail();
    print(...args);
  };
}

process.on('exit', () => {
  if (printed) process.exitCode = 1;
});
