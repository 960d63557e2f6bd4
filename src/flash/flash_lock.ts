/**
 * One flash at a time in the whole app: two transfers to one board (or one Wi-Fi binding shared by
 * two boards) cannot both succeed, and the loser's failure would go unreported.
 */
export interface FlashHold {
  release(): void;
}

export type FlashClaim = { readonly held: true; readonly hold: FlashHold } | { readonly held: false; readonly holder: string };

export class FlashLock {
  private holder: { readonly owner: object; readonly what: string } | undefined;

  /** Claims the flash for `owner`; refused with the running flash's description while anyone holds it, `owner` too. */
  claim(owner: object, what: string): FlashClaim {
    if (this.holder) return { held: false, holder: this.holder.what };
    const mine = { owner, what };
    this.holder = mine;
    return {
      held: true,
      hold: {
        release: () => {
          if (this.holder === mine) this.holder = undefined;
        },
      },
    };
  }

  /** Whether a flash of someone other than `owner` runs now. */
  heldByOther(owner: object): boolean {
    return this.holder !== undefined && this.holder.owner !== owner;
  }
}

/** How a flow ended: `awaitTransfer` after a restart into the bootloader, whose transfer is still to come. */
export type FlowEnd = 'ended' | 'awaitTransfer';

export type TurnResult = { readonly kind: 'ran' } | { readonly kind: 'ignored' } | { readonly kind: 'refused'; readonly holder: string };

/**
 * One screen's use of the lock. While one of its flows runs every further tap is ignored; a restart
 * keeps the lock for the transfer that follows it, so nothing else can start in between.
 */
export class FlashTurn {
  private hold: FlashHold | undefined;
  private flowRunning = false;

  constructor(
    private readonly lock: FlashLock,
    private readonly owner: object,
  ) {}

  /** A flow of this screen runs now: a restart or a transfer. */
  get running(): boolean {
    return this.flowRunning;
  }

  /** This screen holds the lock (during a flow, or between a restart and its transfer). */
  get held(): boolean {
    return this.hold !== undefined;
  }

  async run(what: string, flow: () => Promise<FlowEnd>): Promise<TurnResult> {
    if (this.flowRunning) return { kind: 'ignored' };
    if (!this.hold) {
      const claim = this.lock.claim(this.owner, what);
      if (!claim.held) return { kind: 'refused', holder: claim.holder };
      this.hold = claim.hold;
    }
    this.flowRunning = true;
    let end: FlowEnd = 'ended';
    try {
      end = await flow();
    } finally {
      this.flowRunning = false;
      if (end !== 'awaitTransfer') this.release();
    }
    return { kind: 'ran' };
  }

  /**
   * The screen failed or closed: the lock is given back, unless a flow still runs (a transfer goes on
   * after its screen closed); that flow gives it back as it ends.
   */
  end(): void {
    if (!this.flowRunning) this.release();
  }

  private release(): void {
    this.hold?.release();
    this.hold = undefined;
  }
}

export const flashLock = new FlashLock();
