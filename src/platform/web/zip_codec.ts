import type { AsyncInflatePort } from '../platform';

/** Compressed bytes handed to the stream at a time: the stream stops within one step of the declared size. */
const inflateStep = 16 * 1024;

type Inflater = { readonly writable: WritableStream<BufferSource>; readonly readable: ReadableStream<Uint8Array> };

function deflateRawStream(): Inflater | undefined {
  const Stream = (globalThis as { DecompressionStream?: new (format: string) => Inflater }).DecompressionStream;
  if (!Stream) return undefined;
  try {
    return new Stream('deflate-raw');
  } catch {
    // A browser that knows the stream but not this format.
    return undefined;
  }
}

/**
 * Inflates through the host's DecompressionStream, fed in steps while its output is read, so that a stream
 * that gives more than `size` is stopped as soon as it passes it.
 */
async function streamInflateRaw(stored: Uint8Array, size: number, name: string): Promise<Uint8Array> {
  const stream = deflateRawStream();
  if (!stream) throw new Error(`${name}: this browser cannot inflate`);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const feeding = (async () => {
    for (let at = 0; at < stored.length; at += inflateStep) await writer.write(stored.slice(at, at + inflateStep));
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
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (written !== size) throw new Error(`${name} inflates to ${written} bytes, not the declared ${size}`);
  return out;
}

/** The browser's own inflater, when it has DecompressionStream("deflate-raw"); else the JavaScript one serves. */
export function streamInflater(): AsyncInflatePort | undefined {
  return deflateRawStream() ? { inflateRaw: streamInflateRaw } : undefined;
}
