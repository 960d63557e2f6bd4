/*
 * Runs `heldOrder` on small lists whose labels equal their ids, so the result can be read as a row
 * of letters.
 */
import { heldOrder } from './held_order';

/**
 * The label differs from the id only where a test passes its own.
 */
const item = (id: string, label = id) => ({ id, label });

describe('heldOrder', () => {
  const a = item('a');
  const b = item('b');
  const c = item('c');
  test.each([
    { name: 'a reorder keeps the places shown', shown: [a, b, c], fresh: [c, a, b], ids: ['a', 'b', 'c'] },
    { name: 'a newcomer goes to the end, not into a place shown', shown: [a, b], fresh: [c, a, b], ids: ['a', 'b', 'c'] },
    { name: 'an item gone leaves', shown: [a, b, c], fresh: [c, a], ids: ['a', 'c'] },
    { name: 'nothing shown yet takes the fresh order', shown: [], fresh: [b, a], ids: ['b', 'a'] },
  ])('$name', ({ shown, fresh, ids }) => {
    // Compares ids only; the test of a replaced item compares whole items.
    expect(heldOrder(shown, fresh).map((x) => x.id)).toEqual(ids);
  });

  test('an item replaced under the same id is shown as it is now', () => {
    const relabelled = item('b', 'B');
    expect(heldOrder([a, b], [relabelled, a])).toEqual([a, relabelled]);
  });

  test('the same items in the same order give back the list shown, so nothing renders again', () => {
    const shown = [a, b];
    // `toBe` demands the same array object; `toEqual` would also accept an equal copy.
    expect(heldOrder(shown, [b, a])).toBe(shown);
  });
});
