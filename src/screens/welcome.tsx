import '@fontsource/karla/400.css';
import type { MouseEvent, ReactNode } from 'react';
import { useT } from '../i18n/i18n';
import { launcher } from '../platform/launcher';
import { webSiteBaseUrl } from '../settings';
import { colors, elevation, fonts, sizes } from '../theme';
import { ACCOUNT_PANEL_RADIUS, SAFE_AREA_PADDING } from '../widgets/account_layout';
import { BrandBlock } from '../widgets/brand';
import { LanguageButton } from '../widgets/language_choice';
import { push } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { EARLY_TAP_ATTRIBUTE } from '../prerendered_welcome';

export const PRIVACY_POLICY_URL = `${webSiteBaseUrl}/#/privacypolicy`;
export const USER_AGREEMENT_URL = `${webSiteBaseUrl}/#/useragreement`;

function WebLink({ url, children }: { url: string; children: ReactNode }) {
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    launcher().openWebPage(url);
  };
  return (
    <a href={url} onClick={open} style={{ color: colors.link, textDecoration: 'none' }}>
      {children}
    </a>
  );
}

/** The signed-out rider's first screen: the brand, the terms and "Continue" to sign-in. */
export default function Welcome() {
  const { t, rich } = useT();
  return (
    <main
      aria-label={t('welcome.title')}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.white,
        padding: SAFE_AREA_PADDING,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px 0' }}>
        <LanguageButton className="language-button" />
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
        <h1 style={{ margin: '0 0 0 20px', fontSize: sizes.titleAccount, fontWeight: 700 }}>{t('welcome.title')}</h1>
        <div style={{ padding: '0 20px', textAlign: 'left', fontFamily: fonts.karla }}>
          <p style={{ margin: 0, fontSize: sizes.accountText }}>{t('welcome.intro')}</p>
          <p style={{ margin: 0, fontSize: 12 }}>{t('welcome.accept')}</p>
          <p style={{ margin: 0, fontSize: 12 }}>
            {rich('welcome.terms', {
              privacy: (chunks) => <WebLink url={PRIVACY_POLICY_URL}>{chunks}</WebLink>,
              agreement: (chunks) => <WebLink url={USER_AGREEMENT_URL}>{chunks}</WebLink>,
            })}
          </p>
        </div>
        <div style={{ height: 40 }} />
        <button
          type="button"
          {...{ [EARLY_TAP_ATTRIBUTE]: '' }}
          onClick={() => push(routes.login())}
          style={{
            alignSelf: 'center',
            minWidth: 200,
            minHeight: 50,
            padding: '0 20px',
            border: 'none',
            borderRadius: 25,
            background: colors.white,
            color: colors.black,
            boxShadow: elevation(13),
          }}
        >
          {t('welcome.continue')}
        </button>
      </section>
    </main>
  );
}
