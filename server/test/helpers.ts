import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AdminIo } from '../src/labels/qrLabels.ts';
import type { Envelope } from '../src/api/api.ts';
import { openDatabase } from '../src/storage/db.ts';
import { startServer, type ServerOptions } from '../src/http/server.ts';
import { Store } from '../src/storage/store.ts';

export function temporaryDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mirel-${prefix}-`));
}

export interface HttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out exactly as given, which fetch would normalise first. */
export function request(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    /** Another loopback address (127.0.0.2, …) makes the request come from another client. */
    localAddress?: string;
  },
): Promise<HttpReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Raw bytes on one connection: all the server sends back until it closes, or '' if it only resets. */
export function rawExchange(url: string, bytes: string, localAddress?: string): Promise<string> {
  const target = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.hostname, port: Number(target.port), localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.end(bytes);
  });
}

export interface PostReply {
  status: number;
  contentType: string | null;
  envelope: Envelope;
  text: string;
}

/** Posts the way the app does: compact JSON, its content type and its two odd headers. */
export async function post(url: string, endpoint: string, body: unknown): Promise<PostReply> {
  const res = await fetch(`${url}/api${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': '*',
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    envelope: JSON.parse(text) as Envelope,
    text,
  };
}

/** Posts JSON from a chosen loopback address, so tests can play several clients. */
export async function postFrom(
  localAddress: string,
  url: string,
  endpoint: string,
  body: unknown,
): Promise<{ status: number; envelope: Envelope }> {
  const reply = await request(url, {
    method: 'POST',
    path: `/api${endpoint}`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    localAddress,
  });
  return { status: reply.status, envelope: JSON.parse(reply.body.toString()) as Envelope };
}

/** The admin commands' input and output, kept in memory; each password prompt takes the next of `passwords`. */
export function fakeAdminIo(passwords: string[] = []): {
  fake: AdminIo;
  out: string[];
  err: string[];
} {
  const out: string[] = [];
  const err: string[] = [];
  const fake: AdminIo = {
    readPassword: () => Promise.resolve(passwords.shift() ?? ''),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  return { fake, out, err };
}

/** Runs `work` on the store of the database at `dbPath`, and closes the database after. */
export function withStoreAt<T>(dbPath: string, work: (store: Store) => T): T {
  const db = openDatabase(dbPath);
  try {
    return work(new Store(db));
  } finally {
    db.close();
  }
}

/** Starts a server that is expected not to start; one that does is closed at once, so the test fails rather than hangs. */
export function startExpectingFailure(options: ServerOptions): Promise<void> {
  return startServer(options).then((server) => server.close());
}
