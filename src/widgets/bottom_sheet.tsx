import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { screenStack, type StackEntry } from '../navigation/screen_stack';
import { escapeCloses } from './escape_key';

// A modal bottom sheet on the screen stack: a tap outside it or a downward drag closes it.

const DRAG_CLOSE_PX = 60;

function Sheet({
  height,
  label,
  children,
  entry,
}: {
  height: number;
  label: string;
  children: ReactNode;
  entry: () => StackEntry | undefined;
}) {
  const [dragY, setDragY] = useState(0);
  const start = useRef<number | null>(null);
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
    <div className="sheet-barrier" tabIndex={-1} onClick={close} onKeyDown={escapeCloses(close)} data-testid="sheet-barrier">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="sheet slide-up"
        style={{ height, transform: dragY ? `translateY(${dragY}px)` : undefined }}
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

/** Opens a bottom sheet of the given height over the current screen. */
export function showBottomSheet({ height, label, content }: { height: number; label: string; content: ReactNode }): StackEntry {
  const entry: StackEntry = screenStack.push(
    {
      name: 'Sheet',
      element: (
        <Sheet height={height} label={label} entry={() => entry}>
          {content}
        </Sheet>
      ),
    },
    'sheet',
  );
  return entry;
}
