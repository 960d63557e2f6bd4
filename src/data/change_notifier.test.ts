/*
 * Checks when listeners are told of a change: at once outside a batch, and once at the end of the
 * outermost one, even after an error.
 */
import { ChangeBatch, ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notify();
  }
}

describe('change notifiers and batches', () => {
  test('outside a batch every change is told at once; a removed listener hears nothing', () => {
    const counter = new Counter(new ChangeBatch());
    const seen: number[] = [];
    const stop = counter.addListener(() => seen.push(counter.value));
    counter.bump();
    counter.bump();
    stop();
    counter.bump();
    expect(seen).toEqual([1, 2]);
    // The third bump came after the listener was removed, yet it still raises the version.
    expect(counter.version).toBe(3);
  });

  test('inside a batch, nested or not, a listener of several stores is told once, at the end, the state complete', () => {
    const batch = new ChangeBatch();
    const a = new Counter(batch);
    const b = new Counter(batch);
    const seen: string[] = [];
    // The same function goes to both stores; the batch keeps waiting listeners in a set, so it
    // runs once.
    const whole = () => seen.push(`${a.value}/${b.value}`);
    a.addListener(whole);
    b.addListener(whole);
    const onlyB: number[] = [];
    b.addListener(() => onlyB.push(b.value));
    batch.run(() => {
      a.bump();
      // The inner run only brings the depth from 2 back to 1, so nothing is released yet.
      batch.run(() => b.bump());
      expect(seen).toEqual([]);
      a.bump();
    });
    expect(seen).toEqual(['2/1']);
    expect(onlyB).toEqual([1]);
    // The versions count every change, told or not yet.
    expect([a.version, b.version]).toEqual([2, 1]);
  });

  test('a batch that throws still tells what changed before the throw', () => {
    const batch = new ChangeBatch();
    const a = new Counter(batch);
    let told = 0;
    a.addListener(() => told++);
    expect(() =>
      batch.run(() => {
        a.bump();
        throw new Error('halfway');
      }),
    ).toThrow('halfway');
    // The batch releases its listeners in a finally block, so the error still reaches the caller.
    expect(told).toBe(1);
  });
});
