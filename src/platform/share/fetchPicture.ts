import { fetchWithTimeout } from '../http';

/** Long enough for a large picture on a slow line; a reply that never ends must not hold the overlay. */
export const PICTURE_TIMEOUT_MS = 120_000;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => Array.from(text, (letter) => letter.charCodeAt(0));

/** JPEG, PNG or WebP by the file's own first bytes; whatever the reply's headers claim. */
export function isPicture(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
  );
}

/**
 * A plain GET with no headers of ours. Only a 2xx reply whose body is a picture is
 * returned: an error page or an empty body must never be shared as the product's picture.
 */
export async function fetchPicture(address: string): Promise<Uint8Array<ArrayBuffer>> {
  return fetchWithTimeout(address, {}, PICTURE_TIMEOUT_MS, async (reply) => {
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`the picture's reply has status ${reply.status}`);
    }
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (!isPicture(bytes)) throw new Error(`the picture's reply is not a picture`);
    return bytes;
  });
}
