/*
 * Shows one history entry as a receipt in a bottom sheet. The entry's key and value are turned
 * into texts by the receipt rules, while the scooter's number is read separately and fills its
 * line when it arrives. The sheet closes by removing its own stack entry.
 */
import type { DbValue } from '../rules/db_text';
import { receiptScooterText, receiptTexts } from '../rules/ride_receipt';
import { screenStack } from '../navigation/screen_stack';
import { colors, sizes, textSize } from '../theme';
import { showBottomSheet } from './bottom_sheet';
import { PrimaryButton } from './primary_button';
import { useScooterId } from './ride_numbers';

// A ride's receipt: a bottom sheet over History with the entry's times, duration, scooter and cost.

export const RECEIPT_HEIGHT = 360;
export const RECEIPT_TITLE = 'Ride receipt';

/**
 * `bdi` keeps a value's text direction from disturbing the row, and `pre-line` keeps any line
 * breaks in it.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, padding: '6px 0', borderBottom: `1px solid ${colors.divider}` }}>
      <dt style={{ flex: 'none', width: 80, color: colors.noteGrey }}>{label}</dt>
      <dd style={{ flex: 1, minWidth: 0, margin: 0, textAlign: 'right', overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
        <bdi>{value}</bdi>
      </dd>
    </div>
  );
}

/**
 * The value is untyped database data, so each shape is checked. Arrays need their own test because
 * `typeof` calls them objects too; an empty key counts as none.
 */
function scooterKeyOf(value: DbValue | null): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const key = value.scootersPhoneNumber;
  return typeof key === 'string' && key !== '' ? key : null;
}

function Receipt({ rideKey, value, onClose }: { rideKey: string; value: DbValue | null; onClose: () => void }) {
  const texts = receiptTexts(rideKey, value);
  const scooterKey = scooterKeyOf(value);
  const displayNumber = useScooterId(scooterKey);
  // Without a key there is nothing to look up and the entry's own text stands. With one,
  // `displayNumber` is undefined during the read and null if it finds nothing.
  const scooter = scooterKey === null ? texts.scooter : receiptScooterText(scooterKey, displayNumber);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: `16px ${sizes.screenSide}px 20px` }}>
      <h2 style={{ margin: '0 0 8px', fontSize: textSize(20), fontWeight: 700 }}>{RECEIPT_TITLE}</h2>
      <dl style={{ margin: 0 }}>
        <Line label="Start" value={texts.start} />
        <Line label="End" value={texts.end} />
        <Line label="Duration" value={texts.duration} />
        <Line label="Scooter" value={scooter} />
        <Line label="Cost" value={texts.cost} />
      </dl>
      <div style={{ flex: 1 }} />
      <PrimaryButton onClick={onClose} style={{ alignSelf: 'center', minWidth: 200, minHeight: 44, fontSize: textSize(16) }}>
        Close
      </PrimaryButton>
    </div>
  );
}

/** Opens the receipt of the history entry `rideKey` over the current screen. */
export function showRideReceipt(rideKey: string, value: DbValue | null): void {
  // `onClose` reads `entry` only when tapped, after this assignment is done; reading it while the
  // content is being built would throw.
  const entry = showBottomSheet({
    height: RECEIPT_HEIGHT,
    label: RECEIPT_TITLE,
    content: <Receipt rideKey={rideKey} value={value} onClose={() => screenStack.remove(entry)} />,
  });
}
