/*
 * Takes an API request from its headers to a JSON envelope reply. handleApi runs the checks from
 * cheapest to dearest: preflight, path, method, content type, the client's budget, and only then
 * the body, which is read, decoded, parsed and passed to answer. Each failed check sends its
 * refusal and returns, so a request gets one reply at most. Replies other than preflight ones go
 * out through sendEnvelope, which encodes them and sets the common headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  answer,
  encodeEnvelope,
  isEndpoint,
  messages,
  readyJsonOf,
  refusal,
  refusalBeforeBody,
  type ApiContext,
  type Envelope,
  type Reply,
} from '../api/api.ts';
import { clientOf } from './clients.ts';
import { encodeReply, varyOnEncoding } from './compression.ts';
import type { Logger } from '../log.ts';

/**
 * In bytes, and inclusive: 65,536 pass and 65,537 are refused.
 */
export const bodyLimit = 64 * 1024;

export interface ApiSettings {
  context: ApiContext;
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  allowedOrigins: string[];
  /** Proxies whose X-Forwarded-For header names the client for the limits. */
  trustedProxies: string[];
  logger: Logger;
}

/**
 * A browser drops the call if a header it wants to send is not listed here, so the app's two
 * access-control names have to stay.
 */
const apiHeadersAllowed = 'content-type, access-control-allow-origin, access-control-allow-methods';

/**
 * With fatal set, decode throws on malformed input instead of putting in replacement characters.
 * Sharing one decoder works because each call decodes a whole body and keeps no state.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Compares the media type without parameters or case: "Application/JSON;charset=UTF-8" passes, a
 * missing header does not.
 */
function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0].trim().toLowerCase() === 'application/json';
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  envelope: Envelope,
  headers: Record<string, string> = {},
): void {
  // Encoding is asynchronous, so the function returns before anything is written. Callers must
  // return after it and leave res alone.
  void encodeReply(res.req, encodeEnvelope(envelope), readyJsonOf(envelope)).then((reply) => {
    // The fixed headers come last and so win over the same names passed in by a caller.
    res.writeHead(status, {
      ...varyOnEncoding(headers),
      ...(reply.coding === undefined ? {} : { 'Content-Encoding': reply.coding }),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': reply.length,
      'Cache-Control': 'no-store',
    });
    for (const chunk of reply.chunks.slice(0, -1)) res.write(chunk);
    // The last chunk goes out with end; with a single chunk the loop above writes nothing.
    res.end(reply.chunks[reply.chunks.length - 1]);
  });
}

type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

function readBody(req: IncomingMessage): Promise<BodyResult> {
  // A missing header gives NaN, so a chunked body skips this check and is counted as it arrives.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > bodyLimit) {
    return Promise.resolve({ kind: 'tooLarge' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      // Counted before it is stored, so the chunks kept never exceed the limit together.
      size += chunk.length;
      if (size > bodyLimit) {
        // Stops taking in data; the caller answers with Connection: close, as the rest of the body
        // stays unread.
        req.off('data', onData);
        req.pause();
        resolve({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve({ kind: 'ok', bytes: Buffer.concat(chunks) }));
    req.on('error', () => resolve({ kind: 'aborted' }));
    // Also fires after a normal end, but a promise settles only once, so the first result stands.
    req.on('close', () => resolve({ kind: 'aborted' }));
  });
}

function corsFor(
  req: IncomingMessage,
  allowedOrigins: string[],
): Record<string, string> | undefined {
  // Undefined is returned both for a request without an Origin and for an origin that is not
  // allowed; the preflight branch tells them apart by looking at the header again.
  const from = req.headers.origin;
  if (from === undefined) return undefined;
  if (!allowedOrigins.includes('*') && !allowedOrigins.includes(from)) return undefined;
  // The caller's own origin is echoed even under "*", so caches must keep replies apart by Origin.
  return { 'Access-Control-Allow-Origin': from, Vary: 'Origin' };
}

/** A refused client's connection is closed; a busy one is told when to come back. */
function replyHeaders(reply: Reply, headers: Record<string, string>): Record<string, string> {
  return {
    ...headers,
    ...(reply.status === 429 ? { Connection: 'close' } : {}),
    ...(reply.retryAfterSeconds === undefined
      ? {}
      : { 'Retry-After': String(reply.retryAfterSeconds) }),
  };
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  { context, allowedOrigins, trustedProxies, logger }: ApiSettings,
): Promise<void> {
  const cors = corsFor(req, allowedOrigins);
  if (req.method === 'OPTIONS') {
    if (req.headers.origin !== undefined && cors === undefined) {
      res.writeHead(403, { Vary: 'Origin' });
      res.end();
      return;
    }
    res.writeHead(204, {
      ...cors,
      Allow: 'POST, OPTIONS',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': apiHeadersAllowed,
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const headers = { ...cors };
  // Checked before the method, so a GET on an unknown path gets 404 and not 405.
  if (!isEndpoint(pathname)) {
    sendEnvelope(res, 404, refusal(404, messages.unknownEndpoint).envelope, headers);
    return;
  }
  if (req.method !== 'POST') {
    sendEnvelope(res, 405, refusal(405, messages.methodNotAllowed).envelope, {
      ...headers,
      Allow: 'POST, OPTIONS',
    });
    return;
  }
  // Cross-site forms and plain-text posts never get this far: only the app's own type is read.
  if (!isJsonType(req.headers['content-type'])) {
    sendEnvelope(res, 415, refusal(415, messages.notJsonType).envelope, {
      ...headers,
      Connection: 'close',
    });
    return;
  }
  const client = clientOf(req, trustedProxies);
  // A refused client's connection is closed and the rest of its request left unread: a flood
  // from one client then costs little more than its connections.
  const early = refusalBeforeBody(pathname, context, client);
  if (early !== undefined) {
    sendEnvelope(res, early.status, early.envelope, replyHeaders(early, headers));
    return;
  }
  const body = await readBody(req);
  // The connection ended before the body was complete, so there is nobody to answer.
  if (body.kind === 'aborted') return;
  if (body.kind === 'tooLarge') {
    sendEnvelope(res, 413, refusal(413, messages.tooLarge).envelope, {
      ...headers,
      Connection: 'close',
    });
    return;
  }
  let text: string;
  try {
    text = utf8.decode(body.bytes);
  } catch {
    sendEnvelope(res, 400, refusal(400, messages.notUtf8).envelope, headers);
    return;
  }
  let parsed: unknown;
  try {
    // Accepts any JSON value, such as [1] or null; answer is left to refuse what is not an object.
    parsed = JSON.parse(text);
  } catch {
    sendEnvelope(res, 400, refusal(400, messages.notJson).envelope, headers);
    return;
  }
  const reply = await answer(pathname, parsed, context, { client });
  // Logs the path and the flag only, since the body can hold a password.
  logger.debug(`${pathname} flag=${reply.envelope.flag}`);
  sendEnvelope(res, reply.status, reply.envelope, replyHeaders(reply, headers));
}
