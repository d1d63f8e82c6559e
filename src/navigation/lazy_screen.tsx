import type { ComponentType } from 'react';
import { PrimaryButton } from '../widgets/primary_button';

// A screen whose code loads on first use. Unlike React.lazy, a screen whose code is already
// loaded renders at once, without suspending: a suspended reveal would wait for React's
// Suspense throttle, which start-up (having fetched the first screen's code) must not pay.

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let failed = false;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  function Screen(props: P) {
    if (failed) return <ScreenLoadFailed />;
    if (!loaded) throw preload().catch(() => undefined);
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return { Screen, preload };
}

/** Shown in place of a screen whose code could not be fetched (the browser keeps such a failure). */
function ScreenLoadFailed() {
  return (
    <main style={{ padding: 23 }}>
      <p role="alert">This screen could not be loaded.{'\n'}Check your connection and open the app again.</p>
      <PrimaryButton pill onClick={() => window.location.reload()}>
        Reload
      </PrimaryButton>
    </main>
  );
}
