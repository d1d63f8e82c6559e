// Where focus goes in a stack entry's markup, and the name a screen is announced by.

const FOCUSABLE = 'button:not(:disabled), a[href], input:not(:disabled), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';
const HEADING = 'h1, h2, [role="heading"]';

function isShown(el: HTMLElement): boolean {
  // jsdom has no layout: there every element counts as shown.
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The controls of `root` that Tab reaches, in document order, visible ones only. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [hidden]') && isShown(el),
  );
}

/**
 * What a new entry's focus lands on: its heading, else its first control, else the dialog or
 * landmark itself. Null while the entry has drawn nothing yet (its code still loading).
 */
export function entryFocusTarget(entry: Element): HTMLElement | null {
  const heading = entry.querySelector<HTMLElement>(HEADING);
  if (heading) return heading;
  const first = tabbables(entry)[0];
  if (first) return first;
  return entry.querySelector<HTMLElement>('[role="dialog"], main, nav');
}

/** Moves focus to `el`, making it focusable from script when it is not a control. */
export function focusElement(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The name a screen's landmark carries, as a screen reader says it. */
export function screenLabel(entry: Element): string | null {
  return entry.querySelector('main')?.getAttribute('aria-label') ?? null;
}

/**
 * Keeps Tab inside `root`: from its last control to its first, Shift+Tab the other way, and
 * from anywhere outside it to its first; nowhere when it has no control. True when Tab's own
 * move must not happen.
 */
export function wrapTab(root: Element, shift: boolean, active: Element | null): boolean {
  const controls = tabbables(root);
  const inside = active !== null && root.contains(active);
  if (controls.length === 0) {
    // Nothing to move to: focus stays on what it is on inside.
    const target = inside ? null : entryFocusTarget(root);
    if (target) focusElement(target);
    return true;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!inside) {
    focusElement(shift ? last : first);
    return true;
  }
  if (!shift && active === last) {
    focusElement(first);
    return true;
  }
  if (shift && (active === first || !controls.includes(active as HTMLElement))) {
    focusElement(last);
    return true;
  }
  return false;
}
