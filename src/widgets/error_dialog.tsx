import { useId } from 'react';
import { colorVar } from '../theme';
import { escapeCloses } from './escape_key';
import { Icon } from './icon';
import { screenStack, type StackEntry } from '../navigation/screen_stack';

// The app's one message dialog.

/** A second button to the left of the dialog's own, which closes the dialog. */
interface CancelButton {
  label: string;
}

function MessageDialog({
  icon,
  message,
  buttonLabel,
  onButton,
  cancel,
  entry,
}: {
  icon: string;
  message: string;
  buttonLabel: string;
  onButton: () => void;
  cancel?: CancelButton;
  entry: () => StackEntry | undefined;
}) {
  const messageId = useId();
  const close = () => {
    const mine = entry();
    if (mine) screenStack.remove(mine);
  };
  return (
    <div
      className="dialog-barrier fade-in-300"
      tabIndex={-1}
      onClick={close}
      onKeyDown={escapeCloses(close)}
      data-testid="dialog-barrier"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={messageId}
        className="dialog-card"
        onClick={(e) => e.stopPropagation()}
      >
        <div style={{ height: 8 }} />
        <div className="dialog-icon">
          <Icon svg={icon} />
        </div>
        <div style={{ height: 15 }} />
        <div id={messageId} className="dialog-message">
          {message}
        </div>
        <div style={{ height: 20 }} />
        {cancel ? (
          <div className="dialog-buttons">
            <button type="button" className="dialog-button" style={{ background: colorVar('buttonGrey') }} onClick={close}>
              {cancel.label}
            </button>
            <button type="button" className="dialog-button" style={{ background: colorVar('buttonGrey') }} onClick={onButton}>
              {buttonLabel}
            </button>
          </div>
        ) : (
          buttonLabel !== '' && (
            <button type="button" className="dialog-button" style={{ background: colorVar('buttonGrey') }} onClick={onButton}>
              {buttonLabel}
            </button>
          )
        )}
      </div>
    </div>
  );
}

/**
 * Shows the message dialog over everything on the stack and returns at once.
 * The button does not close the dialog; `onButton` does that itself when it wants to.
 */
export function errorDiaolig(icon: string, message: string, buttonLabel: string, onButton: () => void): void {
  // The getter lets the element refer to `entry` before `push` has returned. It must not be called
  // during the push, when the constant has no value yet.
  const entry: StackEntry = screenStack.push(
    {
      name: 'Dialog',
      element: (
        <MessageDialog icon={icon} message={message} buttonLabel={buttonLabel} onButton={onButton} entry={() => entry} />
      ),
    },
    'dialog',
  );
}

/**
 * The message dialog with two buttons: `cancelLabel` closes it, `confirmLabel` runs `onConfirm`,
 * which closes it itself when it wants to.
 */
export function questionDialog(icon: string, message: string, cancelLabel: string, confirmLabel: string, onConfirm: () => void): void {
  const entry: StackEntry = screenStack.push(
    {
      name: 'Dialog',
      element: (
        <MessageDialog
          icon={icon}
          message={message}
          buttonLabel={confirmLabel}
          onButton={onConfirm}
          cancel={{ label: cancelLabel }}
          entry={() => entry}
        />
      ),
    },
    'dialog',
  );
}
