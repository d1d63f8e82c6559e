import type { DbValue } from '../platform/database';

/** Placeholder: opens the scooter card for `scooterKey` (replaced by the card's own work). */
export function showScooterInfo(scooterKey: string, displayNumber: DbValue | undefined): void {
  void scooterKey;
  void displayNumber;
}
