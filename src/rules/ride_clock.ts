import { parseDateTime } from './date_time';

// The time since a ride started, as the ride screen shows it.

/** Milliseconds since the epoch of a ride's start, from its history key; null when the key does not read. */
export function rideStartMs(rideKey: string): number | null {
  const start = parseDateTime(rideKey);
  return start === null ? null : start.epochMs + start.micros / 1000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "12:04" under an hour, "1:02:09" past it; whole seconds, never below 0:00 (a start ahead of this clock). */
export function rideClockText(startMs: number, nowMs: number): string {
  const total = Math.max(0, Math.floor((nowMs - startMs) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}
