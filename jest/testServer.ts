import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order and letter case they were sent. */
  rawHeaderNames: string[];
  body: Buffer;
  text: string;
};

export type CannedReply = {
  status?: number;
  headers?: Record<string, string>;
  /** A value to write as JSON, or raw text/bytes to send as they are. */
  json?: unknown;
  body?: string | Buffer;
  /** Never answer (the client's time-out must end the call). */
  hang?: boolean;
  /** Drop the connection without answering. */
  reset?: boolean;
  /** Answer after this many milliseconds. */
  delayMs?: number;
};

export type Handler = (request: RecordedRequest) => CannedReply;

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * A real HTTP server on a free loopback port that records every request and answers
 * with the reply set for its path (or by a handler). Use `origin` as the catalogue origin.
 */
export async function startTestServer() {
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, CannedReply | Handler>();
  let fallback: CannedReply | Handler = { status: 404, body: 'not found' };
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaderNames,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const entry = replies.get(recorded.path) ?? fallback;
      const reply = typeof entry === 'function' ? entry(recorded) : entry;
      const send = () => {
        if (reply.reset) {
          req.socket.destroy();
          return;
        }
        if (reply.hang) return;
        const headers: Record<string, string> = { ...(reply.headers ?? {}) };
        let payload: string | Buffer = reply.body ?? '';
        if (reply.json !== undefined) {
          payload = JSON.stringify(reply.json);
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
            headers['Content-Type'] = JSON_UTF8;
          }
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(payload);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    requests,
    /** Sets the reply for one path (the full path, "/api/…"). */
    reply(path: string, reply: CannedReply | Handler) {
      replies.set(path, reply);
    },
    /** The reply for paths without their own. */
    replyOtherwise(reply: CannedReply | Handler) {
      fallback = reply;
    },
    reset() {
      requests.length = 0;
      replies.clear();
    },
    async close() {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Starts a test server and points the app's catalogue origin at it. */
export async function startCatalogueTestServer(): Promise<TestServer> {
  const server = await startTestServer();
  process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = server.origin;
  return server;
}

/** The server as the tests of a block see it; the hooks own its start and close. */
export type TestServerHandle = Omit<TestServer, 'close'>;

/**
 * Registers the hooks that start one server (by `start`) for the enclosing block, empty its
 * log and replies before each test and close it at the end.
 */
export function setupTestServer(
  start: () => Promise<TestServer> = startTestServer,
): TestServerHandle {
  let started: TestServer | undefined;
  const server = (): TestServer => {
    if (!started) throw new Error('the test server has not started');
    return started;
  };
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  beforeEach(() => server().reset());
  return {
    get origin() {
      return server().origin;
    },
    get requests() {
      return server().requests;
    },
    reply: (path, reply) => server().reply(path, reply),
    replyOtherwise: (reply) => server().replyOtherwise(reply),
    reset: () => server().reset(),
  };
}
