/*
 * Checks that the JSON readers answer very deep nesting with their own format error or undefined,
 * and where exactly the depth limit lies.
 */
import { FormatException } from './format_exception';
import { parseJson, textOf, tryParseJson, withinDepth } from './json';

const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

describe('documents nested deeper than any site document', () => {
  test.each([
    ['textOf', () => textOf(nested(10_000))],
    ['parseJson', () => parseJson('{"a":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}')],
  ])('%s fails with the format error, not a RangeError', (_name, run) => {
    expect(run).toThrow(FormatException);
  });

  test('tryParseJson gives nothing for one; ordinary depth is read as before', () => {
    expect(tryParseJson('['.repeat(10_000) + ']'.repeat(10_000))).toBeUndefined();
    expect(textOf(nested(3))).toBe('[[[]]]');
    // The outermost list has depth 0, so the innermost of 64 is at 63 and passes; the 65th reaches
    // 64 and fails.
    expect([withinDepth(nested(64)), withinDepth(nested(65))]).toEqual([true, false]);
  });
});
