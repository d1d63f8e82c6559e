import { useEffect, useState, type ComponentType } from 'react';
import { AppOfflineError, appCodeUnreachable, appOriginReachable, retryUntilLoaded, whenOnline } from '../platform/app_code';
import { useT } from '../i18n/i18n';
import { createStore, useStore } from '../store';
import { PrimaryButton } from '../widgets/primary_button';

// A screen whose code loads on first use. Unlike React.lazy, a screen whose code is already
// loaded renders at once, without suspending: a suspended reveal would wait for React's
// Suspense throttle, which start-up (having fetched the first screen's code) must not pay.
// Code that could not be fetched is fetched again when the screen is next opened, when the
// browser comes back online while its message shows, and from the message's button; once it
// has loaded, the screen takes the message's place.

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  preload(): Promise<void>;
  /** Whether the code has loaded, so that `Screen` draws without suspending. */
  loaded(): boolean;
}

type Status = 'waiting' | 'failed' | 'loaded';

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  offline: () => boolean = appCodeUnreachable,
  reachable: () => Promise<boolean> = appOriginReachable,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  /** Whether an import reached the browser and failed there: that module cannot load in this page. */
  let importFailed = false;
  const status = createStore<Status>('waiting');
  const preload = (): Promise<void> =>
    (pending ??= whenOnline(load, offline, reachable).then(
      (module) => {
        loaded = module.default;
        status.set('loaded');
      },
      (error: unknown) => {
        pending = null;
        if (!(error instanceof AppOfflineError)) importFailed = true;
        status.set('failed');
        throw error;
      },
    ));
  /** One more try; when the origin answers but the browser keeps the module's failure, a reload is the way left. */
  const retry = async (): Promise<boolean> => {
    try {
      await preload();
      return true;
    } catch {
      if (importFailed && (await reachable())) window.location.reload();
      return false;
    }
  };

  function Screen(props: P) {
    const now = useStore(status);
    const [opened] = useState(() => now === 'failed');
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    // Opened again after a failure: the code is asked for once more, the message stays meanwhile.
    if (now === 'failed') return <ScreenLoadFailed retry={retry} askNow={opened} />;
    throw preload().catch(() => undefined);
  }
  return { Screen, preload, loaded: () => loaded !== null };
}

/** Shown in place of a screen whose code could not be fetched; tries again by itself. */
function ScreenLoadFailed({ retry, askNow }: { retry: () => Promise<boolean>; askNow: boolean }) {
  useEffect(() => {
    if (askNow) void retry();
    return retryUntilLoaded(retry).stop;
  }, [retry, askNow]);
  const { t } = useT();
  return (
    <main style={{ padding: 23 }}>
      <p role="alert" style={{ whiteSpace: 'pre-line' }}>
        {t('screen.loadFailed')}
      </p>
      <PrimaryButton pill onClick={() => void retry()}>
        {t('common.tryAgain')}
      </PrimaryButton>
    </main>
  );
}
