import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../system_back';

// Android's back key. Listening to it turns off the shell's own handling (a step back in the web
// view's history), so each press goes to the handler alone, and the app is left when it had
// nothing left to close.

export const nativeBackKey: SystemBack = {
  attach(handler) {
    let stopped = false;
    let listener: PluginListenerHandle | null = null;
    App.addListener('backButton', () => {
      if (!handler.back()) App.exitApp().catch((error: unknown) => console.error('Leaving the app failed', error));
    }).then(
      (handle) => {
        if (stopped) void handle.remove();
        else listener = handle;
      },
      (error: unknown) => console.error('The back key could not be followed', error),
    );
    return () => {
      stopped = true;
      void listener?.remove();
    };
  },
};
