// Portrait lock where the platform allows it (installed apps and full screen; ignored elsewhere).

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

export async function lockPortrait(): Promise<void> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // browsers refuse the lock outside full screen: the layout is portrait-first anyway
  }
}
