// The server as the benchmark runs it: its load comes from a few loopback addresses, so the
// per-client budgets are lifted unless "usual-limits" is given; the hashing pool and the
// per-number limits stay as they are.
import { startServer } from '../http/server.ts';

const [dataDir, webDir, limits] = process.argv.slice(2);
const server = await startServer({
  dataDir,
  webDir,
  seedIfMissing: false,
  ...(limits === 'usual-limits'
    ? {}
    : {
        clientLimiter: { maxFailures: Number.MAX_SAFE_INTEGER },
        signInBudget: { burst: Number.MAX_SAFE_INTEGER },
      }),
});
console.log(`Mirel Cards catalogue server listening on ${server.url}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
