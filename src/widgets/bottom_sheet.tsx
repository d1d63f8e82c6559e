import { useRef, useState, type MouseEvent, type ReactNode, type PointerEvent } from 'react';
import { screenStack, type StackEntry } from '../navigation/screen_stack';
import { escapeCloses } from './escape_key';

// A modal bottom sheet on the screen stack: a tap outside it or a downward drag closes it.

const DRAG_CLOSE_PX = 60;
/** A second tap this soon after the one that opened a sheet, on the same spot, is a double tap. */
export const DOUBLE_TAP_MS = 500;

/** The tap that opened a sheet: when, and the area of what was tapped. */
export interface OpeningTap {
  at: number;
  area: DOMRectReadOnly;
}

/** The tap behind a click, or nothing for a click from the keyboard. */
export function openingTap(e: MouseEvent<HTMLElement>): OpeningTap | undefined {
  return e.detail === 0 ? undefined : { at: e.timeStamp, area: e.currentTarget.getBoundingClientRect() };
}

function isWithin(area: DOMRectReadOnly, x: number, y: number): boolean {
  return x > area.left && x < area.right && y > area.top && y < area.bottom;
}

function Sheet({
  height,
  label,
  children,
  entry,
  openedBy,
}: {
  height: number;
  label: string;
  children: ReactNode;
  entry: () => StackEntry | undefined;
  openedBy?: OpeningTap;
}) {
  const [dragY, setDragY] = useState(0);
  const start = useRef<number | null>(null);
  // The second tap of a double tap on what opened the sheet lands on the sheet: it is dropped.
  const opening = useRef(openedBy);
  const dropClick = useRef(false);
  const onFirstDown = (e: PointerEvent<HTMLDivElement>) => {
    const tap = opening.current;
    opening.current = undefined;
    dropClick.current = tap !== undefined && e.timeStamp - tap.at < DOUBLE_TAP_MS && isWithin(tap.area, e.clientX, e.clientY);
  };
  const onAnyClick = (e: MouseEvent<HTMLDivElement>) => {
    if (!dropClick.current) return;
    dropClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const close = () => {
    const mine = entry();
    if (mine) screenStack.remove(mine);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDragY(Math.max(0, e.clientY - start.current));
  };
  const onUp = () => {
    if (start.current === null) return;
    start.current = null;
    if (dragY > DRAG_CLOSE_PX) close();
    setDragY(0);
  };
  return (
    <div
      className="sheet-barrier"
      tabIndex={-1}
      onClick={close}
      onPointerDownCapture={onFirstDown}
      onClickCapture={onAnyClick}
      onKeyDownCapture={() => (opening.current = undefined)}
      onKeyDown={escapeCloses(close)}
      data-testid="sheet-barrier"
    >
      {/* Grown with large text, a sheet leaves a strip above it to tap outside on. */}
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="sheet slide-up"
        style={{ height: `calc(${height}px * var(--text-scale))`, maxHeight: 'calc(100% - 48px)', transform: dragY ? `translateY(${dragY}px)` : undefined }}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {children}
      </div>
    </div>
  );
}

/** Opens a bottom sheet of the given height over the current screen; `openedBy` the tap that opened it. */
export function showBottomSheet({
  height,
  label,
  content,
  openedBy,
}: {
  height: number;
  label: string;
  content: ReactNode;
  openedBy?: OpeningTap;
}): StackEntry {
  const entry: StackEntry = screenStack.push(
    {
      name: 'Sheet',
      element: (
        <Sheet height={height} label={label} entry={() => entry} openedBy={openedBy}>
          {content}
        </Sheet>
      ),
    },
    'sheet',
  );
  return entry;
}
