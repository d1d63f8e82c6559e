import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useRef, useState, type CSSProperties } from 'react';
import { db } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { localStore, storedUid } from '../platform/local_store';
import { colors, sizes, textSize } from '../theme';
import { errorDiaolig } from '../widgets/error_dialog';
import { profileError, profileUpdate } from '../rules/profile_checks';
import { BackButton, Divider } from '../widgets/round_button';
import { showSnackBar } from '../widgets/snack_bar';

// The profile form: name, surname and e-mail, checked and written once; it never reads them.

export const PROFILE_SAVED = '✔ User data was added successfully\nNow you can add payment method';
export const PROFILE_SAVE_ERROR = 'There was some error. Contact us, or try again later.';

const field: CSSProperties = {
  display: 'block',
  width: '100%',
  border: 'none',
  background: colors.fieldFill,
  font: 'inherit',
  fontSize: textSize(15),
  padding: '12px 10px',
};

function showMessage(message: string): void {
  errorDiaolig(errorIcon, message, '', () => {});
}

export default function Profile() {
  const [name, setName] = useState('');
  const [surname, setSurname] = useState('');
  const [email, setEmail] = useState('');
  const [isEditing, setEditing] = useState(true);
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    const error = profileError(name, surname, email);
    if (error !== null) {
      showMessage(error);
      return;
    }
    saving.current = true;
    localStore().set('isUserInfoAdded', true);
    try {
      const uid = storedUid();
      if (uid === undefined) throw new Error('No rider is signed in');
      await db().update(dbPath('users', uid, 'userInfo'), profileUpdate(name, surname, email));
    } catch {
      showMessage(PROFILE_SAVE_ERROR);
      return;
    } finally {
      saving.current = false;
    }
    setEditing(false);
    showSnackBar(PROFILE_SAVED);
  };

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

  return (
    <main aria-label="My Profile" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `35px ${sizes.screenSide}px 0` }}>
      <BackButton />
      <h1 style={{ fontSize: textSize(sizes.titleScreen), fontWeight: 700, margin: '16px 0 0' }}>My Profile</h1>
      <Divider />
      {input('Name', name, setName)}
      <Divider />
      {input('Surname', surname, setSurname)}
      <Divider />
      {input('Email', email, setEmail)}
      <Divider />
      {isEditing && (
        <button
          type="button"
          onClick={() => void save()}
          style={{ display: 'block', width: '100%', minHeight: 48, border: 'none', borderRadius: 12, background: colors.lightGrey, color: colors.black }}
        >
          Save
        </button>
      )}
      <div style={{ height: 30 }} />
    </main>
  );
}
