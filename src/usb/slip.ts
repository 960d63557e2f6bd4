/** SLIP framing (RFC 1055) as the ESP ROM loader uses it: 0xC0 around each frame, 0xDB escapes. */

const end = 0xc0;
const esc = 0xdb;
const escEnd = 0xdc;
const escEsc = 0xdd;

export function slipEncode(frame: Uint8Array): Uint8Array {
  const out: number[] = [end];
  for (const b of frame) {
    if (b === end) out.push(esc, escEnd);
    else if (b === esc) out.push(esc, escEsc);
    else out.push(b);
  }
  out.push(end);
  return Uint8Array.from(out);
}

/**
 * Collects frames from a byte stream. Bytes outside a frame (a booting chip's log) are dropped, and a
 * frame that grows past `maxFrame` is dropped whole, so a hostile line cannot grow memory without end.
 */
export class SlipDecoder {
  private frame: number[] | undefined;
  private escaped = false;

  constructor(
    private readonly onFrame: (frame: Uint8Array) => void,
    private readonly maxFrame = 16 * 1024,
  ) {}

  push(bytes: Uint8Array): void {
    for (const b of bytes) {
      if (b === end) {
        if (this.frame && this.frame.length > 0) this.onFrame(Uint8Array.from(this.frame));
        this.frame = [];
        this.escaped = false;
        continue;
      }
      if (!this.frame) continue;
      if (this.escaped) {
        this.escaped = false;
        this.frame.push(b === escEnd ? end : b === escEsc ? esc : b);
      } else if (b === esc) {
        this.escaped = true;
      } else {
        this.frame.push(b);
      }
      if (this.frame.length > this.maxFrame) this.frame = undefined;
    }
  }
}
