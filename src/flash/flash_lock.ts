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

  /** Claims the flash for `owner`; refused with the running flash's description while one runs. */
  claim(owner: object, what: string): FlashClaim {
    if (this.holder && this.holder.owner !== owner) return { held: false, holder: this.holder.what };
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

export const flashLock = new FlashLock();
