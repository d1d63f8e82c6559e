import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { createStore, useStore, type Store } from '../store';
import { useT } from '../i18n/i18n';
import { entryFocusTarget, focusElement, screenLabel, wrapTab } from './stack_focus';
import type { ScreenRoute } from './routes';

// One stack for screens, dialogs and bottom sheets, changed only by push, pop and resetTo.
// The browser's back action is mapped onto pop through one guard entry in the session history.

export type EntryKind = 'screen' | 'dialog' | 'sheet';

/** A dialog, a sheet or a screen drawn by the caller. */
export interface ElementRoute {
  /** The entry's name: "Loading", "Dialog", ... */
  name: string;
  element: ReactElement;
  /** The system back action does nothing while this screen is on top. */
  ignoresBack?: boolean;
}

export type Route = ScreenRoute | ElementRoute;

export type StackEntry = Route & {
  id: number;
  kind: EntryKind;
};

/** Draws a screen route; the app frame gives the screen registry's. */
export type ScreenRenderer = (route: ScreenRoute) => ReactElement;

/** Whether a screen route draws at once, its code loaded: such an entry needs no Suspense boundary. */
export type ScreenReady = (route: ScreenRoute) => boolean;

export class ScreenStack {
  private readonly store = createStore<readonly StackEntry[]>([]);
  private nextId = 1;
  private guardArmed = false;
  private skipNextPopState = false;
  private history: History | null = null;

  /** Maps the browser's back action onto the stack. */
  attachHistory(win: Window): () => void {
    this.history = win.history;
    const onPopState = () => this.onBack();
    win.addEventListener('popstate', onPopState);
    this.syncGuard();
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.history = null;
    };
  }

  get current(): readonly StackEntry[] {
    return this.entries;
  }

  /** The top entry, screen or not. */
  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The names of the screens on the stack, bottom first. */
  screenNames(): string[] {
    return this.entries.filter((e) => e.kind === 'screen').map((e) => e.name);
  }

  /** The entries as a store that components follow. */
  get entryStore(): Store<readonly StackEntry[]> {
    return this.store;
  }

  push(route: Route, kind: EntryKind = 'screen'): StackEntry {
    const entry: StackEntry = { ...route, id: this.nextId++, kind };
    this.set([...this.entries, entry]);
    return entry;
  }

  /** Closes the topmost screen, dialog or sheet; does nothing when one screen is left. */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
  }

  /**
   * The system back action: nothing while a screen that ignores it is on top, else `pop`. False
   * when a screen alone on the stack was left as it is, so the platform may leave the app.
   */
  back(): boolean {
    const top = this.top;
    if (top?.kind === 'screen' && top.ignoresBack) return true;
    if (this.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  /** Removes one entry wherever it stands (a dialog closing itself under a later one). */
  remove(entry: StackEntry): void {
    if (this.entries.length <= 1 || !this.entries.includes(entry)) return;
    if (entry === this.entries[0]) return;
    this.set(this.entries.filter((e) => e !== entry));
  }

  /** Clears the whole stack, dialogs and sheets included, and shows one screen. */
  resetTo(route: Route): void {
    this.set([{ ...route, id: this.nextId++, kind: 'screen' }]);
  }

  private get entries(): readonly StackEntry[] {
    return this.store.get();
  }

  private set(entries: readonly StackEntry[]): void {
    this.store.set(entries);
    this.syncGuard();
  }

  private needsGuard(): boolean {
    const top = this.top;
    return this.entries.length > 1 || (top?.kind === 'screen' && top.ignoresBack === true);
  }

  private syncGuard(): void {
    const history = this.history;
    if (!history) return;
    const needed = this.needsGuard();
    if (needed && !this.guardArmed) {
      history.pushState({ drovanGuard: true }, '');
      this.guardArmed = true;
    } else if (!needed && this.guardArmed) {
      this.guardArmed = false;
      this.skipNextPopState = true;
      history.back();
    }
  }

  private onBack(): void {
    this.guardArmed = false;
    if (this.skipNextPopState) {
      this.skipNextPopState = false;
      this.syncGuard();
      return;
    }
    const before = this.entries;
    this.back();
    // Ignored, or nothing to close: the guard the browser used up is put back where needed.
    if (this.entries === before) this.syncGuard();
  }
}

/** The app's one stack. */
export const screenStack = new ScreenStack();

export function push(route: Route): void {
  screenStack.push(route);
}

export function pop(): void {
  screenStack.pop();
}

export function resetTo(route: Route): void {
  screenStack.resetTo(route);
}

export function useStackEntries(stack: ScreenStack = screenStack): readonly StackEntry[] {
  return useStore(stack.entryStore);
}

/** The stacking layer of the entry at `index`; the snack bar takes the odd layer above its screen. */
export function entryLayer(index: number): number {
  return (index + 1) * 2;
}

/** The layer of the snack bar: above the topmost screen, under any dialog or sheet over it. */
export function snackBarLayer(entries: readonly StackEntry[]): number {
  let lastScreen = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });
  return entryLayer(lastScreen) + 1;
}

/** Calls `found` with what `find` gives once `root` has drawn it; the returned function stops waiting. */
function whenDrawn<T>(root: Element, find: (root: Element) => T | null, found: (value: T) => void): () => void {
  const now = find(root);
  if (now !== null) {
    found(now);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const value = find(root);
    if (value === null) return;
    observer.disconnect();
    found(value);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Focus and announcements of the stack: a new entry's heading (or first control) takes focus, a
 * closed entry gives it back to the control last focused beneath it, Tab stays inside a dialog or
 * sheet, and each new top screen's name is announced once.
 */
function useStackFocus(entries: readonly StackEntry[]) {
  const elements = useRef(new Map<number, HTMLDivElement>());
  const lastFocused = useRef(new WeakMap<Element, HTMLElement>());
  const previous = useRef<readonly StackEntry[]>([]);
  const announcedScreen = useRef<number | null>(null);
  const { language } = useT();
  const [announcement, setAnnouncement] = useState({ text: '', count: 0, language });

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement)) return;
      const entry = target.closest('.stack-entry');
      if (entry) lastFocused.current.set(entry, target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const top = entries[entries.length - 1];
    const element = top && elements.current.get(top.id);
    if (!top || !element || top === before[before.length - 1]) return;
    const stops: (() => void)[] = [];
    const returning = before.includes(top) ? lastFocused.current.get(element) : undefined;
    if (returning?.isConnected) focusElement(returning);
    else stops.push(whenDrawn(element, entryFocusTarget, focusElement));

    const screen = entries.findLast((e) => e.kind === 'screen');
    const screenElement = screen && elements.current.get(screen.id);
    if (screen && screenElement && announcedScreen.current !== screen.id) {
      announcedScreen.current = screen.id;
      stops.push(
        whenDrawn(screenElement, screenLabel, (text) => setAnnouncement((a) => ({ text, count: a.count + 1, language }))),
      );
    }
    return () => stops.forEach((stop) => stop());
  }, [entries, language]);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const top = entries[entries.length - 1];
      const element = top && top.kind !== 'screen' ? elements.current.get(top.id) : undefined;
      if (element && wrapTab(element, e.shiftKey, document.activeElement)) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [entries]);

  const ref = (id: number) => (el: HTMLDivElement | null) => {
    if (el) elements.current.set(id, el);
    else elements.current.delete(id);
  };
  // An announcement made before the language changed is not left in the page in the old language.
  return { ref, announcement: announcement.language === language ? announcement : { ...announcement, text: '' } };
}

/**
 * An entry's content. A screen whose code is loaded when the entry first draws has no Suspense
 * boundary: React hydrates a boundary found in the markup in a later, lowest-priority pass, which
 * kept the prerendered Welcome unattached after the first. Decided once, so that the entry's tree
 * never changes shape.
 */
function EntryContent({ entry, screens, ready }: { entry: StackEntry; screens: ScreenRenderer; ready: ScreenReady }) {
  const [bare] = useState(() => !('element' in entry) && ready(entry));
  const content = 'element' in entry ? entry.element : screens(entry);
  return bare ? content : <Suspense fallback={null}>{content}</Suspense>;
}

const notReady: ScreenReady = () => false;

/** Draws every entry; all but the top one are inert, and screens under a later screen are hidden. */
export function StackHost({
  stack = screenStack,
  screens,
  ready = notReady,
}: {
  stack?: ScreenStack;
  screens: ScreenRenderer;
  ready?: ScreenReady;
}) {
  const entries = useStackEntries(stack);
  const { ref, announcement } = useStackFocus(entries);
  let lastScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const covered = entry.kind === 'screen' && index < lastScreen;
        return (
          <div
            key={entry.id}
            ref={ref(entry.id)}
            className={`stack-entry stack-${entry.kind}`}
            data-screen={entry.kind === 'screen' ? entry.name : undefined}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            style={{ zIndex: entryLayer(index), visibility: covered ? 'hidden' : undefined }}
          >
            <EntryContent entry={entry} screens={screens} ready={ready} />
          </div>
        );
      })}
      <div className="visually-hidden" aria-live="polite" data-testid="screen-announcer">
        {announcement.text !== '' && <span key={announcement.count}>{announcement.text}</span>}
      </div>
    </>
  );
}
