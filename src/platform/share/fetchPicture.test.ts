/*
 * Runs fetchPicture against a local test server to pin which reply statuses are taken as success.
 * The refused and accepted rows end in the same picture bytes, so the status alone decides the
 * outcome.
 */
import { setupTestServer, type CannedReply } from '@test/testServer';

import { fetchPicture } from './fetchPicture';

const server = setupTestServer();

/**
 * The first three bytes are the JPEG signature that isPicture checks; the rest just has to come
 * back unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

describe('the status of a picture reply that carries picture bytes', () => {
  // A 3xx without a Location is handed over as it came: it is no picture of the product.
  it.each<[string, CannedReply]>([
    ['300', { status: 300, body: JPEG }],
    ['302 without a Location', { status: 302, body: JPEG }],
    ['308 without a Location', { status: 308, body: JPEG }],
    ['399', { status: 399, body: JPEG }],
    ['400', { status: 400, body: JPEG }],
  ])('%s is refused', async (_, reply) => {
    server.reply('/p.jpg', reply);
    await expect(fetchPicture(`${server.origin}/p.jpg`)).rejects.toThrow(
      `the picture's reply has status ${reply.status}`,
    );
  });

  it.each<[string, CannedReply]>([
    ['200', { body: JPEG }],
    ['299', { status: 299, body: JPEG }],
    ['a 301 to a picture', { status: 301, headers: { Location: '/moved.jpg' } }],
  ])('%s gives the bytes', async (_, reply) => {
    server.reply('/p.jpg', reply);
    // Registered for each row, but asked for by the 301 row alone.
    server.reply('/moved.jpg', { body: JPEG });
    expect(Buffer.from(await fetchPicture(`${server.origin}/p.jpg`))).toEqual(JPEG);
  });
});
