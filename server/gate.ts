// At most `size` holders at once (long snapshot reads, password hashes); the rest wait in turn.
export class Gate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** True when a newcomer would have to wait. */
  get full(): boolean {
    return this.held >= this.size;
  }

  /** How many hold a place now. */
  get holders(): number {
    return this.held;
  }

  /** How many wait for a place. */
  get waiters(): number {
    return this.waiting.length;
  }

  async enter(): Promise<void> {
    if (this.held < this.size) {
      this.held++;
      return;
    }
    // The leaver hands its place over directly, so nobody overtakes a waiter.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held--;
  }
}
