/*
 * Renders the profile form from local state, fills it from the stored record when asked to, and
 * saves it after a check. One flag, isEditing, decides both whether the inputs accept text and
 * which button is shown. Loading and saving treat failures alike: NoRiderError goes to
 * showNoRider, anything else to the general error dialog.
 */
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { t as translate, useT } from '../i18n/i18n';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { readUserInfo } from '../data/account';
import { saveProfile } from '../data/rider';
import { NoRiderError } from '../data/session';
import { localStore } from '../platform/local_store';
import { colors, sizes, textSize } from '../theme';
import { ContrastSwitch } from '../widgets/contrast_switch';
import { errorDiaolig } from '../widgets/error_dialog';
import { loadingOverlay, showBlockingOverlay } from '../widgets/loading_overlay';
import { askToDeleteAccount, DELETE_MY_ACCOUNT, DOWNLOAD_MY_DATA, downloadMyData } from '../widgets/my_account';
import { profileError, profileUpdate, storedProfile } from '../rules/profile_checks';
import { BackButton, Divider } from '../widgets/round_button';
import { showNoRider } from '../widgets/signed_out';
import { showSnackBar } from '../widgets/snack_bar';

// The profile form: name, surname and e-mail, checked and written. Opened from the wallet it
// starts empty; opened from the drawer it shows what is stored and can be edited again. Below
// it: the contrast switch, the rider's copy of their data and the account's deletion.


const field: CSSProperties = {
  display: 'block',
  width: '100%',
  border: 'none',
  background: colors.fieldFill,
  font: 'inherit',
  fontSize: textSize(15),
  padding: '12px 10px',
};

const formButton: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 48,
  padding: '8px 12px',
  border: 'none',
  borderRadius: 12,
  background: colors.lightGrey,
  color: colors.black,
};

function showMessage(message: string): void {
  errorDiaolig(errorIcon, message, '', () => {});
}

/**
 * With prefill false a saved form stays read-only for as long as this instance is mounted, since
 * the Edit button also depends on prefill.
 */
export default function Profile({ prefill }: { prefill: boolean }) {
  const { t } = useT();
  const [name, setName] = useState('');
  const [surname, setSurname] = useState('');
  const [email, setEmail] = useState('');
  const [isEditing, setEditing] = useState(true);
  // A ref changes at once, while state would wait for a render, so a second click arriving before
  // the next render is still turned away.
  const saving = useRef(false);

  useEffect(() => {
    if (!prefill) return;
    // Cleared by the cleanup below, so a reply that arrives after the screen has gone neither
    // fills the fields nor opens a dialog over another screen.
    let live = true;
    showBlockingOverlay();
    readUserInfo()
      .then(
        (userInfo) => {
          if (!live) return;
          const stored = storedProfile(userInfo);
          setName(stored.name);
          setSurname(stored.surname);
          setEmail(stored.email);
        },
        (error: unknown) => {
          if (!live) return;
          if (error instanceof NoRiderError) showNoRider();
          else showMessage(translate('common.error'));
        },
      )
      .finally(() => loadingOverlay.dismiss());
    return () => {
      live = false;
    };
  }, [prefill]);

  const save = async () => {
    if (saving.current) return;
    // The result is null when all three fields pass, otherwise the translation key of the message
    // to show. Nothing has been marked or written at this point, so the rider can correct the text
    // and press Save again.
    const error = profileError(name, surname, email);
    if (error !== null) {
      showMessage(translate(error));
      return;
    }
    saving.current = true;
    localStore().set('isUserInfoAdded', true);
    try {
      await saveProfile(profileUpdate(name, surname, email));
    } catch (error) {
      if (error instanceof NoRiderError) showNoRider();
      else showMessage(translate('common.error'));
      // Leaves the form editable and skips the success message; the finally block still runs and
      // allows another attempt.
      return;
    } finally {
      saving.current = false;
    }
    // Reached only once the write has succeeded.
    setEditing(false);
    showSnackBar(translate('profile.saved'));
  };

  // Called as a plain function rather than used as a component. A component defined inside Profile
  // would be a new type on each render, and its input would be remounted and lose focus at each
  // keystroke.
  const input = (hint: string, value: string, onChange: (text: string) => void) => (
    <label className="field-hit">
      <input
        type="text"
        placeholder={hint}
        aria-label={hint}
        value={value}
        readOnly={!isEditing}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={field}
      />
    </label>
  );

  // Save and Edit are never shown together: Save while editing, Edit after a save when prefill is
  // set, and neither after a save without it.
  return (
    <main aria-label={t('profile.title')} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `35px ${sizes.screenSide}px 0` }}>
      <BackButton />
      <h1 style={{ fontSize: textSize(sizes.titleScreen), fontWeight: 700, margin: '16px 0 0' }}>{t('profile.title')}</h1>
      <Divider />
      {input(t('profile.name'), name, setName)}
      <Divider />
      {input(t('profile.surname'), surname, setSurname)}
      <Divider />
      {input(t('profile.email'), email, setEmail)}
      <Divider />
      {isEditing && (
        <button type="button" onClick={() => void save()} style={formButton}>
          {t('profile.save')}
        </button>
      )}
      {!isEditing && prefill && (
        <button type="button" onClick={() => setEditing(true)} style={formButton}>
          {t('profile.edit')}
        </button>
      )}
      <div style={{ height: 30 }} />
      <Divider />
      <ContrastSwitch />
      <Divider />
      <button type="button" onClick={() => void downloadMyData()} style={formButton}>
        {t(DOWNLOAD_MY_DATA)}
      </button>
      <div style={{ height: 12 }} />
      <button type="button" onClick={askToDeleteAccount} style={{ ...formButton, color: colors.error, background: colors.white, border: `1px solid ${colors.error}` }}>
        {t(DELETE_MY_ACCOUNT)}
      </button>
      <div style={{ height: 30 }} />
    </main>
  );
}
