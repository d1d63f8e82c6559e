/*
 * Shows the card setup page under a title bar and follows its navigation. The screen ends itself
 * in one of two ways: an unusable link closes it with an error, and an address on the service's
 * site resets the stack to home. A ref for each ending keeps it from happening twice.
 */
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useCallback, useEffect, useRef } from 'react';
import { WebView } from '../platform/web_view';
import { webSiteBaseUrl } from '../settings';
import { sizes, textSize } from '../theme';
import { errorDiaolig } from '../widgets/error_dialog';
import { isWebSiteAddress, originOf, webPageAddress } from '../rules/navigation_rule';
import { BackButton } from '../widgets/round_button';
import { pop, resetTo } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';

// The card setup page in an in-app browser. When the page leads to the service's web site,
// the setup is over and the rider returns to the map.

export const CARD_SETUP_ERROR = 'There was some error. Contact us, or try again later.';

const siteOrigin = originOf(webSiteBaseUrl);

export default function Webview({ link }: { link: unknown }) {
  const address = webPageAddress(link);
  const refused = useRef(false);

  // Leaving is done in an effect because the screen stack must not change while React is
  // rendering. The ref matters if the effect runs again: a second pop would close the screen
  // below.
  useEffect(() => {
    if (address !== null || refused.current) return;
    refused.current = true;
    // Pops before the dialog opens, or the dialog would be what gets popped.
    pop();
    errorDiaolig(errorIcon, CARD_SETUP_ERROR, '', () => {});
  }, [address]);

  const finished = useRef(false);
  // Uses only a ref and module-level values, so the empty dependency list leaves nothing stale and
  // WebView keeps receiving the same function.
  const onNavigation = useCallback((href: string) => {
    if (finished.current || !isWebSiteAddress(href, webSiteBaseUrl)) return;
    finished.current = true;
    resetTo(routes.home());
  }, []);

  return (
    <main aria-label="Credit Card Setup" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: `12px ${sizes.screenSide}px 0` }}>
        <BackButton />
        <h1 style={{ margin: 0, fontSize: textSize(20), fontWeight: 700 }}>Credit Card Setup</h1>
      </div>
      {address !== null && (
        <WebView
          src={address}
          title="Credit Card Setup"
          observedOrigin={siteOrigin}
          onNavigation={onNavigation}
          style={{ flex: 1, minHeight: 0, width: `calc(100% - ${2 * sizes.screenSide}px)`, margin: `13px ${sizes.screenSide}px` }}
        />
      )}
    </main>
  );
}
