/*
 * Lays out a page without state of its own: accessibility options at the top, the brand in the
 * middle, and a coloured panel with the terms and one button. The links go through WebLink, and
 * the button pushes the Login route. The font style sheet is imported here for the panel's Karla
 * text.
 */
import '@fontsource/karla/400.css';
import { webSiteBaseUrl } from '../settings';
import { colors, elevation, fonts, sizes, textSize } from '../theme';
import { ACCOUNT_PANEL_RADIUS, SAFE_AREA_PADDING } from '../widgets/account_layout';
import { BrandBlock } from '../widgets/brand';
import { push } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { EARLY_TAP_ATTRIBUTE } from '../prerendered_welcome';
import { ContrastSwitch } from '../widgets/contrast_switch';
import { ACCESSIBILITY_LINK, ACCESSIBILITY_URL, WebLink } from '../widgets/web_link';

/**
 * The base setting has no trailing slash, so the path brings its own. The part after # is resolved
 * by the web site's page and not by its server. The screen's test spells out the same paths, so
 * change them together.
 */
export const PRIVACY_POLICY_URL = `${webSiteBaseUrl}/#/privacypolicy`;
export const USER_AGREEMENT_URL = `${webSiteBaseUrl}/#/useragreement`;

const termsLink = { color: colors.link, textDecoration: 'none' } as const;

/** The signed-out rider's first screen: the brand, the terms and "Continue" to sign-in. */
export default function Welcome() {
  // The brand and the panel share the height left by the options row 3 to 2: of 500 px, 300 go to
  // the brand and 200 to the panel, unless the content needs more, in which case the page scrolls.
  // The button's attribute name is a constant, which JSX accepts only through a spread object. Its
  // radius of 25 is half its height of 50, which rounds the ends fully.
  return (
    <main
      aria-label="Welcome"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.white,
        padding: SAFE_AREA_PADDING,
        overflowY: 'auto',
      }}
    >
      <div className="welcome-options">
        <WebLink url={ACCESSIBILITY_URL} style={{ color: colors.link }}>
          {ACCESSIBILITY_LINK}
        </WebLink>
        <ContrastSwitch />
      </div>
      <div style={{ flex: 3, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <BrandBlock />
      </div>
      <section
        style={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          background: colors.brandOrange,
          borderRadius: `${ACCOUNT_PANEL_RADIUS}px ${ACCOUNT_PANEL_RADIUS}px 0 0`,
        }}
      >
        <h1 style={{ margin: '0 0 0 20px', fontSize: textSize(sizes.titleAccount), fontWeight: 700 }}>Welcome</h1>
        <div style={{ padding: '0 20px', textAlign: 'left', fontFamily: fonts.karla }}>
          <p style={{ margin: 0, fontSize: textSize(sizes.accountText) }}>
            Get ready to experience the ultimate in scooter sharing convenience.
          </p>
          <p style={{ margin: 0, fontSize: textSize(12) }}>By clicking &quot;Continue&quot;, you accept</p>
          <p className="welcome-terms" style={{ margin: 0, fontSize: textSize(12) }}>
            <WebLink url={PRIVACY_POLICY_URL} style={termsLink}>Privacy Policy</WebLink>
            {' and '}
            <WebLink url={USER_AGREEMENT_URL} style={termsLink}>User Agreement</WebLink>
          </p>
        </div>
        <div style={{ height: 40 }} />
        <button
          type="button"
          {...{ [EARLY_TAP_ATTRIBUTE]: '' }}
          onClick={() => push(routes.login())}
          style={{
            alignSelf: 'center',
            width: 200,
            height: 50,
            border: 'none',
            borderRadius: 25,
            background: colors.white,
            color: colors.black,
            boxShadow: elevation(13),
          }}
        >
          Continue
        </button>
      </section>
    </main>
  );
}
