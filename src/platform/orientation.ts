// Portrait lock where the platform allows it: browsers lock the orientation only in full screen or
// in an installed app, and refuse elsewhere after a round of their own, which start-up need not wait for.

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** Whether the page runs where an orientation lock can take. */
export function canLockOrientation(win: Window = window): boolean {
  return (
    win.document.fullscreenElement !== null ||
    win.matchMedia('(display-mode: standalone)').matches ||
    win.matchMedia('(display-mode: fullscreen)').matches
  );
}

export async function lockPortrait(win: Window = window): Promise<void> {
  const orientation = win.screen?.orientation as LockableOrientation | undefined;
  if (!orientation?.lock || !canLockOrientation(win)) return;
  try {
    await orientation.lock('portrait-primary');
  } catch {
    // refused after all: the layout is portrait-first anyway
  }
}
