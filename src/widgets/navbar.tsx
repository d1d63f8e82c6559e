/*
 * Draws the menu panel with a dimmed area behind it, as a sheet on the screen stack. `openNavBar`
 * pushes the sheet; the menu buttons push further screens over it, while the dimmed area, Escape
 * and a swipe to the left remove it. The pointer handlers share one record of the current press,
 * which decides between tap and drag, and a flag that makes the click after a drag do nothing.
 * Log-out goes through a question first and then replaces the whole stack.
 */
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import supportAgentIcon from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import walletIcon from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import scooterIcon from '@material-symbols/svg-400/outlined/electric_scooter.svg?raw';
import frontHandIcon from '@material-symbols/svg-400/outlined/front_hand.svg?raw';
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { routes } from '../navigation/routes';
import { colors, elevation, textSize } from '../theme';
import { errorDiaolig } from './error_dialog';
import { escapeCloses } from './escape_key';
import { Icon } from './icon';
import './navbar.css';
import { push, resetTo, screenStack, type StackEntry } from '../navigation/screen_stack';
import { logOutHere } from './sign_out';

// The side drawer over `Home`: wallet, profile, ride history, support and log-out.

export const DRAWER_WIDTH = 250;
export const LOG_OUT_QUESTION = 'Are you sure, you want to log out?';

/** Movement in px before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 10;
/** How far to the left a drag must go to close the drawer. */
const CLOSE_DISTANCE = 60;

/** Whether a drag by (dx, dy) is a swipe to the left far enough to close the drawer. */
export function swipeCloses(dx: number, dy: number): boolean {
  // The distance limit is inclusive and the comparison of directions strict: (-60, 0) closes,
  // (-70, 70) does not.
  return dx <= -CLOSE_DISTANCE && Math.abs(dx) > Math.abs(dy);
}

/**
 * Nothing happens until "Yes". Resetting the stack takes the question and the drawer away
 * together, so neither needs closing, and Welcome already stands alone when the sign-out runs.
 */
function logOut(): void {
  errorDiaolig(frontHandIcon, LOG_OUT_QUESTION, 'Yes', () => {
    resetTo(routes.welcome());
    logOutHere();
  });
}

/**
 * The first four push without closing the drawer, so going back from their screens returns to it.
 * `title` is also the React key, so it must stay unique.
 */
const ENTRIES = [
  { icon: walletIcon, title: 'My Wallet', onTap: () => push(routes.wallet()) },
  { icon: personIcon, title: 'Profile', onTap: () => push(routes.profile(true)) },
  { icon: scooterIcon, title: 'Ride History', onTap: () => push(routes.history()) },
  { icon: supportAgentIcon, title: 'Support', onTap: () => push(routes.support()) },
  { icon: logoutIcon, title: 'Log Out', onTap: logOut },
] as const;

interface Drag {
  /**
   * Moves and releases of any other pointer are ignored.
   */
  pointerId: number;
  /**
   * Where the press began; distances are measured from here, not from the last move.
   */
  x: number;
  y: number;
  /**
   * Once true it stays so until the release, even if the pointer turns back or moves vertically.
   */
  dragging: boolean;
}

/**
 * `entry` is a function because the stack entry does not exist yet when this element is created.
 */
function NavBar({ entry }: { entry: () => StackEntry | undefined }) {
  // The panel's shift in px while dragged, zero or negative.
  const [offset, setOffset] = useState(0);
  const [entered, setEntered] = useState(false);
  // Kept in a ref, since a press alone needs no new render and the handlers must see the change at
  // once.
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const close = () => {
    const mine = entry();
    // Removes the drawer's own entry rather than whatever is on top of the stack.
    if (mine) screenStack.remove(mine);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    // A drag is not certain to be followed by a click. Without this reset a leftover flag would
    // swallow the next real tap.
    swallowClick.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // A press becomes a drag only after more than 10 px sideways, and more sideways than vertical:
    // (-15, 2) does, (-15, 20) does not.
    if (!d.dragging && Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(e.clientY - d.y)) {
      d.dragging = true;
      // Keeps the moves and the release coming here when the pointer leaves the element. Capturing
      // only once a drag has begun leaves plain taps to the buttons; the optional call lets the
      // drag work where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Movement to the right is cut to 0, so the panel follows only to the left.
    if (d.dragging) setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // A plain tap ends here with the flag still false, so its click reaches the button.
    if (!d.dragging) return;
    swallowClick.current = true;
    setOffset(0);
    // A cancelled pointer never closes the drawer; like a swipe that is too short, it only lets
    // the panel slide back to 0.
    if (e.type === 'pointerup' && swipeCloses(e.clientX - d.x, e.clientY - d.y)) close();
  };
  // A drag ends with a click on whatever lies under it; that click must not act.
  const onClickCapture = (e: MouseEvent) => {
    // Runs in the capture phase, before the buttons' own handlers, and stops one click only.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      tabIndex={-1}
      onKeyDown={escapeCloses(close)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <button
        type="button"
        aria-label="Close menu"
        tabIndex={-1}
        className="navbar-scrim"
        style={{ background: colors.dialogBarrier }}
        onClick={close}
      />
      <nav
        aria-label="Menu"
        className={entered ? 'navbar-panel entered' : 'navbar-panel'}
        onAnimationEnd={(e) => {
          // `animationend` bubbles, so animations that end inside the panel are told apart from
          // the panel's own.
          if (e.target === e.currentTarget) setEntered(true);
        }}
        style={{
          width: DRAWER_WIDTH,
          background: colors.white,
          boxShadow: elevation(16),
          transform: offset < 0 ? `translateX(${offset}px)` : undefined,
          transition: offset < 0 ? 'none' : 'transform 150ms ease-out',
        }}
      >
        <header style={{ background: colors.white, padding: 16 }}>
          <img
            src={`${import.meta.env.BASE_URL}assets/images/letter_d.jpeg`}
            alt=""
            width={70}
            height={70}
            style={{ display: 'block', borderRadius: 20, objectFit: 'cover' }}
          />
          <div style={{ marginTop: 12, color: colors.black, fontWeight: 700, fontSize: textSize(18) }}>DROVAN</div>
          <div style={{ marginTop: 4, color: colors.black }}>Welcome back!</div>
        </header>
        {ENTRIES.map(({ icon, title, onTap }) => (
          <button key={title} type="button" className="navbar-entry" onClick={onTap}>
            <Icon svg={icon} />
            <span>{title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** Opens the drawer over the current screen, as a sheet on the stack (back closes it). */
export function openNavBar(): void {
  // The arrow function reads `entry` when the drawer closes, long after the assignment. Calling it
  // while `push` is still running would throw, because the constant has no value until `push`
  // returns.
  const entry: StackEntry = screenStack.push({ name: 'NavBar', element: <NavBar entry={() => entry} /> }, 'sheet');
}
