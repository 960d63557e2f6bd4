import { joinChunks } from '../models/bytes';

/** Reads a fetch body stream into one array, reporting progress after every chunk. */
export async function readBodyWithProgress(
  body: ReadableStream<Uint8Array> | null,
  total: number,
  onProgress?: (received: number, total: number) => void,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  return joinChunks(chunks, received);
}


export function declaredLength(value: string | null | undefined): number {
  const n = value ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : -1;
}
