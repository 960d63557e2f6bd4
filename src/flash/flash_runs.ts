/**
 * Flash screens whose flow outlives them, by board: a transfer that goes on after its screen closed,
 * or the result it came to while no screen showed it. The board's flash page attaches to it again.
 */
export class KeptFlashes<T extends object> {
  private readonly byBoard = new Map<string, T>();

  keep(board: string, run: T): void {
    this.byBoard.set(board, run);
  }

  /** Forgets `run` only: a later run of the same board stays. */
  forget(board: string, run: T): void {
    if (this.byBoard.get(board) === run) this.byBoard.delete(board);
  }

  find(board: string): T | undefined {
    return this.byBoard.get(board);
  }
}
