/*
 * Checks the exact text cleanWords returns for control characters, line ends, overlong input and
 * plain input.
 */
import { cleanWords } from './outside_words';

// In the first row NUL, bell and the blank after them collapse into one.
test.each([
  ['ESC, NUL and a bell are gone', 'OK\u001b[2J\u0000\u0007 done', 'OK [2J done'],
  ['line ends become one blank', 'FAIL\r\n  image NOT OK\r\n', 'FAIL image NOT OK'],
  ['a reordering mark is gone', 'abc\u202edef', 'abc def'],
  ['a long reply is cut with an ellipsis', 'x'.repeat(60_000), `${'x'.repeat(300)}…`],
  ['a short reply stays', 'Authentication Failed', 'Authentication Failed'],
])('%s', (_n, text, clean) => {
  expect(cleanWords(text)).toBe(clean);
});
