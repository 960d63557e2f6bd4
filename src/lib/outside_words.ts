/** The longest run of outside words (a board's, a library's, a socket's) that reaches a screen or a terminal. */
export const maxOutsideWords = 300;

// C0 and C1 controls, DEL, and the marks that reorder or hide text; line ends become blanks.
const controls = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]+/g;

/** Outside words made safe to show: control characters gone, blanks collapsed, cut to a sentence-sized length with "…". */
export function cleanWords(text: string, max = maxOutsideWords): string {
  // Cut first (with room for what cleaning removes) so a huge text is never scanned whole.
  const plain = text.slice(0, max * 4).replace(controls, ' ').replace(/\s+/g, ' ').trim();
  return plain.length > max || text.length > max * 4 ? `${plain.slice(0, max).trimEnd()}…` : plain;
}
