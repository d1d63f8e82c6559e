// What one wire connection may have waiting to be sent: the socket's buffered bytes (what the
// client has not read yet). Over the budget, pushes wait (the listeners they were for are sent
// whole once the client has read its way back under half the budget) and nothing more is read
// from the client; a client over the budget for longer than the grace period is closed.

export interface OutgoingLimits {
  /** Bytes buffered for one connection beyond which it is held. */
  budgetBytes: number;
  /** Time a connection may stay over the budget before it is closed. */
  graceMs: number;
}

export const DEFAULT_OUTGOING_LIMITS: OutgoingLimits = {
  budgetBytes: 16 * 1024 * 1024,
  graceMs: 10_000,
};

/** Bytes buffered by all connections together as last measured, and the most ever measured. */
export interface OutgoingTotals {
  bytes: number;
  peakBytes: number;
}

export interface OutgoingEvents {
  /** Went over the budget: stop reading the client. */
  hold(): void;
  /** Back under half the budget: send what waited, read again. */
  release(): void;
  /** Over the budget for longer than the grace period. */
  expire(): void;
}

const POLL_MS = 50;

export class OutgoingBudget {
  private measured = 0;
  private heldSince = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: { readonly bufferedAmount: number },
    private readonly limits: OutgoingLimits,
    private readonly totals: OutgoingTotals,
    private readonly events: OutgoingEvents,
  ) {}

  get held(): boolean {
    return this.timer !== null;
  }

  /** Whether a push of `bytes` may be sent now; when not, the connection is held. */
  fits(bytes: number): boolean {
    if (this.held) return false;
    const buffered = this.measure();
    if (buffered === 0 || buffered + bytes <= this.limits.budgetBytes) return true;
    this.hold();
    return false;
  }

  /** After a frame that is always sent (an answer): holds the connection when it went over the budget. */
  sent(): void {
    if (this.measure() > this.limits.budgetBytes && !this.held) this.hold();
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.totals.bytes -= this.measured;
    this.measured = 0;
  }

  private measure(): number {
    const now = this.socket.bufferedAmount;
    this.totals.bytes += now - this.measured;
    this.measured = now;
    if (this.totals.bytes > this.totals.peakBytes) this.totals.peakBytes = this.totals.bytes;
    return now;
  }

  private hold(): void {
    this.heldSince = Date.now();
    this.timer = setInterval(() => this.poll(), Math.min(POLL_MS, this.limits.graceMs / 4));
    this.timer.unref();
    this.events.hold();
  }

  private poll(): void {
    if (this.measure() <= this.limits.budgetBytes / 2) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.events.release();
    } else if (Date.now() - this.heldSince > this.limits.graceMs) {
      this.dispose();
      this.events.expire();
    }
  }
}
