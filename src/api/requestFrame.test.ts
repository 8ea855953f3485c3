/*
 * Posts to a real local HTTP server whose reply cuts Tamil characters between chunks, to prove
 * that postRequest joins the parts correctly. The server picks its parts by path, /bad giving the
 * broken reply. The last test replaces fetch to reach the branch for a response without a stream.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { postRequest } from './requestFrame';
import { MalformedTextError } from './textDecoding';

// "சரி" is E0 AE 9A E0 AE B0 E0 AE BF: each part below ends inside a character, the
// first at byte 20, where "/bad" breaks it with an "A".
const PARTS = [
  Buffer.from('{"flag":1,"output":"\u0b9a', 'utf8').subarray(0, -1),
  Buffer.from([0x9a, 0xe0, 0xae]),
  Buffer.from([0xb0, 0xe0, 0xae, 0xbf]),
  Buffer.from('"}', 'utf8'),
];

describe('postRequest reading a reply that comes in parts', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const parts = request.url === '/bad' ? [PARTS[0], Buffer.from([0x41, 0xae])] : PARTS;
      // Each part is flushed on its own, so the client gets them as separate chunks.
      parts.forEach((part, i) => setTimeout(() => response.write(part), i * 20));
      // The four parts are written at 0, 20, 40 and 60 ms, so the end at 80 ms follows the last.
      setTimeout(() => response.end(), parts.length * 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive client connections could otherwise hold up server.close().
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives the whole text, characters cut between parts included', async () => {
    const reply = await postRequest(`${origin}/good`, '{}', 5000);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body.text()).toBe('{"flag":1,"output":"சரி"}');
  });

  it('gets the reply of a malformed body, which fails only when read, at its bad byte', async () => {
    const reply = await postRequest(`${origin}/bad`, '{}', 5000);
    // The offset names where the broken sequence starts; the "A" that breaks it is at byte 22.
    expect(() => reply.body.text()).toThrow(new MalformedTextError('UTF-8', 20));
  });

  it('reads the body whole where the platform gives no stream of it', async () => {
    const bytes = Buffer.concat(PARTS);
    const fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue({
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
      body: null,
      // A Buffer can be a view into a larger pool, so only its own range is copied out.
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    } as unknown as Response);
    try {
      const reply = await postRequest(`${origin}/good`, '{}', 5000);
      expect(reply.body.text()).toBe('{"flag":1,"output":"சரி"}');
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
