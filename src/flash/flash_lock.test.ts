/*
 * Checks the claim rules of the lock first, then how a screen's turn keeps, reuses and gives back
 * its claim. The turn tests built on gated flows start a run without awaiting it, look at the
 * state while the flow is pending, then finish the flow and await the run. Each test makes its own
 * lock, so no hold carries over into the next.
 */
import { FlashLock, FlashTurn, type FlowEnd } from './flash_lock';

/** A flow that runs until the test lets it end. */
function gatedFlow(end: FlowEnd = 'ended') {
  // The promise executor runs synchronously, so `open` is the real resolver before this function
  // returns; the empty function only gives the variable a first value.
  let open: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (open = resolve));
  let runs = 0;
  return {
    flow: async (): Promise<FlowEnd> => {
      // Counted before the wait, so `runs` tells whether the flow was started, not whether it
      // finished.
      runs += 1;
      await done;
      return end;
    },
    finish: () => open(),
    // A getter, since a plain property would copy the 0 of this moment.
    get runs() {
      return runs;
    },
  };
}

describe('the flash lock', () => {
  test('refuses a second claim while held, by its owner too, and frees on release', () => {
    const lock = new FlashLock();
    const owner = {};
    const first = lock.claim(owner, 'A → board');
    expect(first.held).toBe(true);
    expect(lock.claim(owner, 'B')).toEqual({ held: false, holder: 'A → board' });
    expect(lock.claim({}, 'C')).toEqual({ held: false, holder: 'A → board' });
    if (first.held) first.hold.release();
    expect(lock.claim({}, 'C').held).toBe(true);
  });

  test('a stale hold released late does not free the next holder', () => {
    const lock = new FlashLock();
    const first = lock.claim({}, 'A');
    if (first.held) first.hold.release();
    const second = lock.claim({}, 'B');
    // The second release compares its own claim with B's, finds another object and leaves B in
    // place.
    if (first.held) first.hold.release();
    expect(lock.claim({}, 'C')).toEqual({ held: false, holder: 'B' });
    expect(second.held).toBe(true);
  });
});

describe("one screen's turn", () => {
  test('a tap while its flow runs is ignored: the second flow never starts', async () => {
    const lock = new FlashLock();
    const turn = new FlashTurn(lock, {});
    const first = gatedFlow();
    const second = gatedFlow();
    const running = turn.run('A', first.flow);
    expect(turn.running).toBe(true);
    // The running check comes before the claim, so the same screen gets `ignored` and not
    // `refused`.
    expect(await turn.run('A', second.flow)).toEqual({ kind: 'ignored' });
    expect(second.runs).toBe(0);
    first.finish();
    expect(await running).toEqual({ kind: 'ran' });
    expect([turn.running, turn.held]).toEqual([false, false]);
  });

  test('a restart keeps the lock for the transfer that follows; only its end frees the lock', async () => {
    const lock = new FlashLock();
    const screen = new FlashTurn(lock, {});
    const other = new FlashTurn(lock, {});
    const restart = gatedFlow('awaitTransfer');
    const restarting = screen.run('pack → T114', restart.flow);
    restart.finish();
    await restarting;
    expect([screen.running, screen.held]).toEqual([false, true]);
    // Between the restart and its transfer nothing else starts, on another screen neither.
    const refused = gatedFlow();
    expect(await other.run('other', refused.flow)).toEqual({ kind: 'refused', holder: 'pack → T114' });
    expect(refused.runs).toBe(0);
    const transfer = gatedFlow();
    // This run reuses the kept hold; a new claim would be refused, as the lock turns away its own
    // owner too.
    const sending = screen.run('pack → T114', transfer.flow);
    expect(transfer.runs).toBe(1);
    transfer.finish();
    await sending;
    expect(screen.held).toBe(false);
    expect(lock.claim({}, 'next').held).toBe(true);
  });

  test('a failure or a close ends a kept hold at once, a running flow only when it ends', async () => {
    const lock = new FlashLock();
    const turn = new FlashTurn(lock, {});
    const restart = gatedFlow('awaitTransfer');
    const restarting = turn.run('A', restart.flow);
    restart.finish();
    await restarting;
    // No flow runs here, so the hold kept for a transfer is released at once.
    turn.end();
    expect(turn.held).toBe(false);

    const transfer = gatedFlow();
    const sending = turn.run('A', transfer.flow);
    // The screen closed, the transfer goes on: nobody else may start until it ends.
    turn.end();
    expect(lock.claim({}, 'B')).toEqual({ held: false, holder: 'A' });
    transfer.finish();
    await sending;
    expect(lock.claim({}, 'B').held).toBe(true);
  });

  test('a flow that throws gives the lock back', async () => {
    const lock = new FlashLock();
    const turn = new FlashTurn(lock, {});
    // The end value is still `ended` when the flow rejects, so the `finally` block releases the
    // lock before the error reaches the caller.
    await expect(turn.run('A', async () => Promise.reject(new Error('radio gone')))).rejects.toThrow('radio gone');
    expect([turn.running, turn.held]).toEqual([false, false]);
    expect(lock.claim({}, 'B').held).toBe(true);
  });
});
