import type { AsyncInflatePort } from '../platform';

/** Compressed bytes handed to the stream at a time: the stream stops within one step of the declared size. */
const inflateStep = 16 * 1024;

type Inflater = { readonly writable: WritableStream<Uint8Array>; readonly readable: ReadableStream<Uint8Array> };

function gzipStream(): Inflater | undefined {
  const Stream = (globalThis as { DecompressionStream?: new (format: string) => Inflater }).DecompressionStream;
  if (!Stream) return undefined;
  try {
    return new Stream('gzip');
  } catch {
    return undefined;
  }
}

/** A gzip member's header: deflate, no name, no time, unknown system. */
const gzipHeader = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** A gzip member's trailer: the CRC-32 and the size (modulo 2^32) its data must have. */
function gzipTrailer(crc: number, size: number): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, crc >>> 0, true);
  view.setUint32(4, size >>> 0, true);
  return trailer;
}

/**
 * Inflates through the browser's DecompressionStream. The raw deflate stream goes in as a gzip member
 * whose trailer holds the CRC-32 and size the archive declares, so the browser's own zlib proves them;
 * it is fed in steps while the output is read, and stopped as soon as the output passes `size`.
 */
async function streamInflateRaw(stored: Uint8Array, size: number, crc: number, name: string): Promise<Uint8Array> {
  const stream = gzipStream();
  if (!stream) throw new Error(`${name}: this browser cannot inflate`);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const feeding = (async () => {
    await writer.write(gzipHeader);
    for (let at = 0; at < stored.length; at += inflateStep) await writer.write(stored.subarray(at, at + inflateStep));
    await writer.write(gzipTrailer(crc, size));
    await writer.close();
  })();
  // Its failure is the reader's too; seen there.
  feeding.catch(() => undefined);
  const out = new Uint8Array(size);
  let written = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (written + value.length > size) throw new Error(`${name} inflates past its declared ${size} bytes`);
      out.set(value, written);
      written += value.length;
    }
    await feeding;
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof Error && error.message.startsWith(name)) throw error;
    // The trailer's check is the last thing the stream does: a shorter output fails there too.
    if (written < size) throw new Error(`${name} inflates to ${written} bytes, not the declared ${size}`);
    throw new Error(`CRC-32 of ${name} does not match`);
  }
  if (written !== size) throw new Error(`${name} inflates to ${written} bytes, not the declared ${size}`);
  return out;
}

/** The browser's own inflater, when it has DecompressionStream; else the JavaScript one serves. */
export function streamInflater(): AsyncInflatePort | undefined {
  return gzipStream() ? { inflateRaw: streamInflateRaw } : undefined;
}
