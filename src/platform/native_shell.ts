// Whether the page runs inside the Android shell. Its bridge defines `window.Capacitor` before the
// page's own scripts run, so this check needs none of Capacitor's code; the native adapters and
// @capacitor/core load only when it holds.

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function runsInNativeShell(win: Window = window): boolean {
  const capacitor = (win as Window & BridgeGlobal).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform();
}
