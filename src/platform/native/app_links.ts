import { App } from '@capacitor/app';
import type { AppLinks } from '../app_links';

// App Links in the Android shell: the address that started the activity, then each one that
// reaches the running activity (`appUrlOpen` fires only for those). The launch address stays the
// same for the whole process, so a reload of the page marks it taken in the session's storage.

export const LAUNCH_TAKEN_KEY = 'drovan.launchAddressTaken';

export const nativeAppLinks: AppLinks = {
  follow(open) {
    App.addListener('appUrlOpen', ({ url }) => open(url)).catch((error: unknown) =>
      console.error('App Links could not be followed', error),
    );
    App.getLaunchUrl().then(
      (launch) => {
        if (launch?.url === undefined || sessionStorage.getItem(LAUNCH_TAKEN_KEY) === launch.url) return;
        sessionStorage.setItem(LAUNCH_TAKEN_KEY, launch.url);
        open(launch.url);
      },
      (error: unknown) => console.error('The address that started the app could not be read', error),
    );
  },
};
