/** Long enough for a large picture on a slow line; a reply that never ends must not hold the overlay. */
export const PICTURE_TIMEOUT_MS = 120_000;

/** A plain GET with no headers of ours; the status is not looked at. */
export async function fetchBytes(address: string): Promise<ArrayBuffer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PICTURE_TIMEOUT_MS);
  try {
    const reply = await fetch(address, { signal: controller.signal });
    return await reply.arrayBuffer();
  } finally {
    clearTimeout(timer);
  }
}
