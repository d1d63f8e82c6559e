import type { RawData } from 'ws';

// Frame intake of one wire connection: a message longer than one frame comes as a frame holding
// the count of the frames that follow; what connections may hold unfinished is limited.

/** What connections may hold of messages sent in several frames and not yet finished. */
export interface IntakeLimits {
  /** Bytes of one message, and so of what one connection holds unfinished. */
  messageBytes: number;
  /** Time from a message's frame count to its last frame. */
  unfinishedMs: number;
  /** Bytes of unfinished messages all connections together may hold. */
  serverBytes: number;
}

export const DEFAULT_INTAKE_LIMITS: IntakeLimits = {
  // The service's own limit for one message.
  messageBytes: 16 * 1024 * 1024,
  unfinishedMs: 10_000,
  serverBytes: 64 * 1024 * 1024,
};

/** Bytes of one WebSocket frame: the SDK sends at most 16,384 characters per frame. */
export const MAX_FRAME_BYTES = 1024 * 1024;

const MAX_FRAMES = 10_000;

export interface IntakeEvents {
  /** A whole message, as text. */
  message(text: string): void;
  /** A frame that is not part of the protocol; the connection goes on. */
  error(reason: string): void;
  /** A limit was passed: the connection must be closed with `code`. */
  refuse(code: number, reason: string): void;
}

export class FrameIntake {
  private pendingFrames: string[] | null = null;
  private expectedFrames = 0;
  private pendingBytes = 0;
  private unfinishedTimer: NodeJS.Timeout | null = null;
  /** Set once a limit is passed: nothing more is read. */
  private stopped = false;

  constructor(
    private readonly limits: IntakeLimits,
    /** Bytes of unfinished messages held by all connections together. */
    private readonly unfinished: { bytes: number },
    private readonly events: IntakeEvents,
  ) {}

  frame(data: RawData, isBinary: boolean): void {
    if (this.stopped) return;
    if (isBinary) {
      this.events.error('Binary frames are not part of this protocol');
      return;
    }
    const text = data.toString();
    if (this.pendingFrames) {
      this.pendingFrames.push(text);
      const bytes = (data as Buffer).length;
      this.pendingBytes += bytes;
      this.unfinished.bytes += bytes;
      if (this.pendingBytes > this.limits.messageBytes) {
        this.refuse(1009, 'Message too large');
        return;
      }
      if (this.unfinished.bytes > this.limits.serverBytes) {
        this.refuse(1013, 'Server busy: too many unfinished messages; try again later');
        return;
      }
      if (this.pendingFrames.length < this.expectedFrames) return;
      const message = this.pendingFrames.join('');
      this.drop();
      this.events.message(message);
      return;
    }
    if (/^\d{1,6}$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keep-alive.
      if (count === 0) return;
      if (count > MAX_FRAMES) {
        this.events.error('Too many frames in one message');
        return;
      }
      this.pendingFrames = [];
      this.pendingBytes = 0;
      this.expectedFrames = count;
      this.unfinishedTimer = setTimeout(() => this.refuse(1008, 'Message not finished in time'), this.limits.unfinishedMs);
      return;
    }
    this.events.message(text);
  }

  /** Lets go of the unfinished message, if any. */
  drop(): void {
    this.unfinished.bytes -= this.pendingBytes;
    this.pendingBytes = 0;
    this.pendingFrames = null;
    if (this.unfinishedTimer) clearTimeout(this.unfinishedTimer);
    this.unfinishedTimer = null;
  }

  /** Reads nothing more and lets go of what is held. */
  stop(): void {
    this.stopped = true;
    this.drop();
  }

  private refuse(code: number, reason: string): void {
    this.stop();
    this.events.refuse(code, reason);
  }
}
