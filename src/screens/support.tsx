/*
 * Offers support by phone and by mail, with a link to the accessibility statement below. Both
 * buttons share one component that only lays out its props and reports the click; the screen
 * builds the tel: or mailto: link and gives it to the platform launcher. No navigation happens
 * here apart from the back button.
 */
import callIcon from '@material-symbols/svg-400/outlined/call.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { launcher } from '../platform/launcher';
import { storedUid } from '../platform/local_store';
import { supportEmailAddress, supportPhoneNumber, supportPhoneNumberDisplay } from '../settings';
import { colors, colorVar, elevation, sizes, textSize } from '../theme';
import { Icon } from '../widgets/icon';
import { supportMailLink } from '../rules/mail_link';
import { BackButton, Divider } from '../widgets/round_button';
import { ACCESSIBILITY_LINK, ACCESSIBILITY_URL, WebLink } from '../widgets/web_link';

// Two ways to reach support: a call and a mail.

function SupportButton({
  icon,
  gap,
  title,
  detail,
  onClick,
}: {
  /**
   * The SVG markup itself, as the ?raw imports deliver it, and not a path to a file.
   */
  icon: string;
  /**
   * Pixels between the icon and the text, set per button.
   */
  gap: number;
  title: string;
  /**
   * The small second line. It is also part of the button's accessible name, and the explicit space
   * in the markup keeps it apart from the title, as in "Call us" followed by the number.
   */
  detail: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="support-button"
      onClick={onClick}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '8px 10px',
        border: 'none',
        borderRadius: 12,
        background: colorVar('buttonGrey'),
        color: colors.white,
        boxShadow: elevation(6),
      }}
    >
      <Icon svg={icon} />
      <span style={{ width: gap, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span>{title}</span>{' '}
        <span style={{ fontSize: textSize(7), overflowWrap: 'anywhere' }}>
          {detail}
        </span>
      </span>
    </button>
  );
}

export default function Support() {
  // Dials supportPhoneNumber, while the button shows supportPhoneNumberDisplay; a change of number
  // has to touch both settings.
  const call = () => launcher().openLink(`tel:${supportPhoneNumber}`);
  // The uid is read at the click and not during rendering, so the mail names whoever is stored at
  // that moment.
  const mail = () => launcher().openLink(supportMailLink(supportEmailAddress, storedUid()));
  return (
    <main aria-label="Support" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 35px)', paddingLeft: 10 }}>
        <BackButton />
      </div>
      <div style={{ padding: `13px ${sizes.screenSide}px 0` }}>
        <h1 style={{ margin: 0, fontSize: textSize(sizes.titleScreen), fontWeight: 700 }}>Support</h1>
        <div style={{ height: 10 }} />
        <Divider />
        <div style={{ display: 'flex', gap: 5 }}>
          <SupportButton icon={callIcon} gap={8} title="Call us" detail={supportPhoneNumberDisplay} onClick={call} />
          <SupportButton icon={mailIcon} gap={5} title="Mail us" detail={supportEmailAddress} onClick={mail} />
        </div>
        <Divider />
        <WebLink url={ACCESSIBILITY_URL} style={{ display: 'inline-flex', alignItems: 'center', minHeight: 44, color: colors.link }}>
          {ACCESSIBILITY_LINK}
        </WebLink>
      </div>
    </main>
  );
}
