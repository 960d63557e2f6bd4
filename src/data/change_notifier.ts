type Listener = () => void;

/**
 * Groups the changes one operation makes to several stores: a listener told during the group is
 * told once, at its end, so a composite listener sees one change, never a half-made state.
 */
export class ChangeBatch {
  private depth = 0;
  private readonly waiting = new Set<Listener>();

  run<T>(change: () => T): T {
    this.depth += 1;
    try {
      return change();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.release();
    }
  }

  /** Tells the listener now, or at the end of the running group. */
  tell(listener: Listener): void {
    if (this.depth > 0) this.waiting.add(listener);
    else listener();
  }

  private release(): void {
    const listeners = [...this.waiting];
    this.waiting.clear();
    for (const listener of listeners) listener();
  }
}

/** A store the screens watch: every change ends with one synchronous notification. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification, so React can tell one snapshot from the next. */
  private revision = 0;

  constructor(private readonly batch?: ChangeBatch) {}

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) {
      if (this.batch) this.batch.tell(listener);
      else listener();
    }
  }
}
