/*
 * Draws the rider's wallet: the card row, the balance, a pay button while the balance is negative,
 * and the newest rides. The component loads its data in two effects, one repeated after each
 * answered debt payment and one run once per mount. Taps go to the module-level functions, which
 * call the backend under a blocking overlay and finish in a message dialog or on another screen.
 * Adding and changing a card both end in initPayment, which opens the setup page in the web view.
 */
import addCard from '@material-symbols/svg-400/outlined/add_card.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import autorenew from '@material-symbols/svg-400/outlined/autorenew.svg?raw';
import ticket from '@material-symbols/svg-400/outlined/confirmation_number.svg?raw';
import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import creditCardOff from '@material-symbols/svg-400/outlined/credit_card_off.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check-fill.svg?raw';
import scooterIcon from '@material-symbols/svg-400/outlined/electric_scooter.svg?raw';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { payDebt as requestPayDebt, setUpPayment } from '../data/backend';
import { getLastRides } from '../data/rides';
import { getBalance, getLast4, getProfileName, isPaymentMethodAdded } from '../data/rider';
import { NoRiderError } from '../data/session';
import { colors, sizes, textSize } from '../theme';
import { textForm, type DbValue } from '../rules/db_text';
import { errorDiaolig } from '../widgets/error_dialog';
import { Icon } from '../widgets/icon';
import { loadingOverlay, showBlockingOverlay } from '../widgets/loading_overlay';
import { balanceText } from '../rules/money';
import { debtRide, isNegativeBalance, rideWhen, walletMovements, type PayDebtCode, type RideEntry } from '../rules/wallet_movements';
import { showRideReceipt } from '../widgets/ride_receipt';
import { PrimaryButton } from '../widgets/primary_button';
import { BackButton, Divider } from '../widgets/round_button';
import { pop, push } from '../navigation/screen_stack';
import { showNoRider } from '../widgets/signed_out';
import { showSnackBar } from '../widgets/snack_bar';
import { Spinner } from '../widgets/spinner';
import { routes } from '../navigation/routes';

// The rider's balance and stored card, and the start of the card setup.

export const PROFILE_NEEDED = 'Please provide additional information before adding payment method';
export const CHANGE_QUESTION = 'Are you sure, you want to change payment method to another?';
export const WALLET_ERROR = 'There was some error. Contact us, or try again later.';
export const NEGATIVE_BALANCE_NOTE = 'If you have a negative balance, start a new ride to pay it off.';
export const PAY_NOW = 'Pay now';
export const LAST_RIDES = 'Last rides';
export const CHANGE_CARD = 'Change card';
/**
 * The mapped type demands a text for each PayDebtCode, so a code added to that type does not
 * compile until it has its message here.
 */
export const PAY_DEBT_MESSAGE: { readonly [C in PayDebtCode]: string } = {
  paid: 'Your debt is paid. Thank you!',
  nothingOwed: 'There is nothing to pay.',
  noCard: 'Please add a payment method to your wallet to continue.',
  cardDeclined: 'Your card declined the payment. Please change the payment method.',
};

/** "Owed for the ride of 2 Nov 2026, 10:00". */
export function debtRideText(rideKey: string): string {
  return `Owed for the ride of ${rideWhen(rideKey)}`;
}

/** How many of the newest rides the wallet lists. */
const MOVEMENTS_SHOWN = 10;
/**
 * A missing rider gets the signed-out notice, and everything else the general message. It may be
 * called with undefined, as when a call ended without a result but threw nothing.
 */
function showError(error?: unknown): void {
  if (error instanceof NoRiderError) showNoRider();
  else errorDiaolig(errorIcon, WALLET_ERROR, '', () => {});
}

/** Asks the backend for a card setup page and opens it; any failure ends in the message dialog. */
async function initPayment(): Promise<void> {
  showBlockingOverlay();
  let link: string | null;
  let failure: unknown;
  try {
    link = await setUpPayment();
  } catch (error) {
    // A null link stands for two cases: the call threw, or the backend answered without a link.
    // Only the first sets `failure`, so showError can tell a missing rider from the rest.
    link = null;
    failure = error;
  }
  // The catch above does not rethrow, so success and failure both pass here and the overlay comes
  // down before the dialog or the web view appears.
  loadingOverlay.dismiss();
  if (link === null) showError(failure);
  else push(routes.webview(link));
}

/**
 * Card setup needs a profile name. The name is read first, and a rider without one is sent to the
 * profile screen instead of to the backend.
 */
async function addPaymentMethod(): Promise<void> {
  let name: DbValue | null;
  try {
    name = await getProfileName();
  } catch (error) {
    // The overlay is not up yet, since initPayment raises it, so a failed read has nothing to
    // dismiss.
    showError(error);
    return;
  }
  if (name === null) {
    push(routes.profile());
    showSnackBar(PROFILE_NEEDED);
    return;
  }
  await initPayment();
}

/**
 * "Pay now": the backend takes the whole debt from the stored card; a card that declines leads to
 * changing it. `done` runs once the answer is known, to read the balance again.
 */
async function payDebt(done: () => void): Promise<void> {
  // The overlay covers the screen while the backend works; each path out of the try block reaches
  // the dismiss below.
  showBlockingOverlay();
  let code: PayDebtCode | null;
  let failure: unknown;
  try {
    code = await requestPayDebt();
  } catch (error) {
    code = null;
    failure = error;
  }
  loadingOverlay.dismiss();
  if (code === null) {
    showError(failure);
    return;
  }
  // Runs for every answer, a declined card included, and before the dialog opens, so the balance
  // behind it is already being read again. A failed call has returned above and leaves the shown
  // balance as it was.
  done();
  if (code === 'cardDeclined') {
    errorDiaolig(creditCardOff, PAY_DEBT_MESSAGE.cardDeclined, CHANGE_CARD, () => {
      // The dialog is popped first, so that the web view is later pushed onto the wallet and not
      // onto the dialog.
      pop();
      void initPayment();
    });
  } else {
    // Only 'paid' gets the check mark; 'nothingOwed' and 'noCard' share the error icon and differ
    // in their text.
    errorDiaolig(code === 'paid' ? checkIcon : errorIcon, PAY_DEBT_MESSAGE[code], '', () => {});
  }
}

/**
 * Unlike addPaymentMethod, this asks for no profile name: after "Yes" it goes straight to the
 * setup.
 */
function confirmChange(): void {
  errorDiaolig(creditCardOff, CHANGE_QUESTION, 'Yes', () => {
    pop();
    void initPayment();
  });
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 14, minHeight: 48, width: '100%' };
/**
 * Takes away the browser's button look, so that a row which is a button lines up with the rows
 * that are plain boxes.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, textAlign: 'left' };

/** The card test: true, false, or not known (pending or failed, both shown like a stored card). */
type CardTest = boolean | 'unknown';

/**
 * Only a definite false offers to add a card, and it wins even if digits have arrived. Otherwise
 * the digits decide: 'unknown' with last4 '4242' shows the stored card, while true with last4 null
 * still shows the spinner.
 */
function PaymentMethodRow({ cardTest, last4, onAdd }: { cardTest: CardTest; last4: DbValue | null; onAdd: () => void }) {
  if (cardTest === false) {
    return (
      <button type="button" style={{ ...row, ...plainButton }} onClick={onAdd}>
        <Icon svg={addCard} />
        <span style={{ flex: 1 }}>Add a payment method</span>
        <Icon svg={arrowForward} />
      </button>
    );
  }
  if (last4 === null) {
    return (
      <div style={row}>
        <Spinner size={15} label="Loading card" />
        <span style={{ fontSize: textSize(13) }}>Loading...</span>
      </div>
    );
  }
  // The digits are a database value and need not be a string, hence textForm. The bdi element
  // keeps their text direction from disturbing the asterisks before them.
  return (
    <div style={row}>
      <Icon svg={creditCard} />
      {/* A long value wraps, so the change button beside it stays on the screen. */}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {'**** **** **** '}
        <bdi>{textForm(last4)}</bdi>
      </span>
      <button type="button" aria-label="Change payment method" style={{ ...plainButton, display: 'inline-flex', padding: 8 }} onClick={confirmChange}>
        <Icon svg={autorenew} color={colors.error} />
      </button>
    </div>
  );
}

function Movements({ rides }: { rides: RideEntry[] }) {
  const movements = walletMovements(rides);
  // Leaves out the heading as well. `rides` starts empty and stays so when the first read fails,
  // so both cases draw nothing here.
  if (movements.length === 0) return null;
  // The ride key identifies each row and, with the ride's value, opens its receipt. A dash stands
  // in only for a cost that is null or undefined.
  return (
    <>
      <h2 style={{ fontSize: textSize(16), fontWeight: 700, margin: '16px 0 4px' }}>{LAST_RIDES}</h2>
      <ul aria-label={LAST_RIDES} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {movements.map((m) => (
          <li key={m.rideKey}>
            <button type="button" style={{ ...row, ...plainButton }} onClick={() => showRideReceipt(m.rideKey, m.value)}>
              <Icon svg={scooterIcon} />
              <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                <bdi>{m.when}</bdi>
              </span>
              <span style={{ fontSize: textSize(14) }}>{m.cost ?? '—'}</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

export default function Wallet() {
  const [cardTest, setCardTest] = useState<CardTest>('unknown');
  const [last4, setLast4] = useState<DbValue | null>(null);
  // Two levels of null: the outer one means not read yet and shows the spinner, while { value:
  // null } means the read ended without a value or failed, and goes to balanceText.
  const [balance, setBalance] = useState<{ value: DbValue | null } | null>(null);
  const [rides, setRides] = useState<RideEntry[]>([]);
  // A counter whose only use is to run the first effect again: going from 0 to 1 reads the balance
  // and the rides anew.
  const [reads, setReads] = useState(0);
  // Refs and not state, because a second tap may come before the next render and must already see
  // the flag set.
  const adding = useRef(false);
  const paying = useRef(false);

  // The two reads are independent, so either may fail alone. During a repeated read the old
  // balance and rides stay on screen until new ones arrive.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount and before a repeat, so
    // a late answer from an earlier run cannot overwrite a newer balance.
    let alive = true;
    getBalance().then(
      (value) => alive && setBalance({ value }),
      () => alive && setBalance({ value: null }),
    );
    getLastRides(MOVEMENTS_SHOWN).then(
      (children) => alive && setRides(children),
      // Without the history the wallet lists no rides.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [reads]);

  // The empty dependency list means a debt payment does not read the card again. A finished card
  // setup leaves through resetTo, so the wallet is mounted anew when next opened.
  useEffect(() => {
    let alive = true;
    isPaymentMethodAdded().then(
      (added) => alive && setCardTest(added),
      () => {
        // a failed test is treated like a stored card: the last four digits decide
      },
    );
    getLast4().then(
      (value) => alive && setLast4(value),
      () => {
        // without the digits the row keeps showing that it is loading
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const onPay = () => {
    if (paying.current) return;
    paying.current = true;
    // The flag is cleared once payDebt settles, whether it was paid, declined or failed. That
    // happens when the dialog has been requested, not when the rider closes it.
    void payDebt(() => setReads((n) => n + 1)).finally(() => {
      paying.current = false;
    });
  };
  // The ride is looked for only among the rides loaded here, ten at most by the limit asked for.
  // When none is found the note stays empty, but the pay button is still shown.
  const owedFor = balance !== null && isNegativeBalance(balance.value) ? debtRide(rides) : null;

  const onAdd = () => {
    // Needed because the profile name is read before any overlay is up: without the guard a double
    // tap would start two setups.
    if (adding.current) return;
    adding.current = true;
    void addPaymentMethod().finally(() => {
      adding.current = false;
    });
  };

  return (
    <main aria-label="My Wallet" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `35px ${sizes.screenSide}px 30px` }}>
      <BackButton />
      <h1 style={{ fontSize: textSize(sizes.titleScreen), fontWeight: 700, margin: '16px 0 0' }}>My Wallet</h1>
      <Divider />
      <PaymentMethodRow cardTest={cardTest} last4={last4} onAdd={onAdd} />
      <Divider />
      <div style={row}>
        <Icon svg={ticket} />
        <span style={{ flex: 1 }}>Balance</span>
        {balance === null ? (
          <Spinner size={15} label="Loading balance" />
        ) : (
          <span style={{ fontSize: textSize(14) }}>{balanceText(balance.value)}</span>
        )}
      </div>
      {balance !== null && isNegativeBalance(balance.value) && (
        <div style={{ ...row, justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: textSize(13), color: colors.noteGrey }}>{owedFor !== null && debtRideText(owedFor)}</span>
          <PrimaryButton pill onClick={onPay} style={{ minHeight: 44, minWidth: 120, fontSize: textSize(15) }}>
            {PAY_NOW}
          </PrimaryButton>
        </div>
      )}
      <Divider />
      <p style={{ textAlign: 'center', color: colors.noteGrey, fontSize: textSize(10), margin: 0 }}>{NEGATIVE_BALANCE_NOTE}</p>
      <Movements rides={rides} />
    </main>
  );
}
