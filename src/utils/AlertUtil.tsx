import { useState } from 'react';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import styles from './AlertUtil.module.css';

export interface AlertOptions {
  content?: string;
  leftButtonText?: string;
  leftButtonTextColor?: string;
  onLeftButtonTap?: () => void;
  rightButtonText?: string;
  rightButtonTextColor?: string;
  onRightButtonTap?: () => void;
  showLeftButton?: boolean;
}

const BUTTON_COLOR = '#15C5CE';
export const INPUT_MAX_LENGTH = 20;

function DialogButtons({ buttons }: { buttons: { text: string; color: string; bold: boolean; onTap: () => void }[] }) {
  return (
    <div className={styles.buttons}>
      {buttons.map((b, i) => (
        <button
          key={i}
          type="button"
          className={styles.button}
          style={{ color: b.color, fontWeight: b.bold ? 600 : 400 }}
          onClick={b.onTap}
        >
          {b.text}
        </button>
      ))}
    </div>
  );
}

/** A text may shrink freely but grow only up to the limit (or the length it already has). */
function capped(next: string, previous: string): string {
  if (next.length <= INPUT_MAX_LENGTH || next.length <= previous.length) return next;
  return next.slice(0, Math.max(INPUT_MAX_LENGTH, previous.length));
}

/** Opens a decision dialog and returns at once; choices arrive through the actions. */
function showAlert(title: string, opts: AlertOptions = {}): void {
  const showLeft = opts.showLeftButton ?? true;
  function AlertDialog() {
    const entry = useStackEntry();
    const closeSelf = () => entry && Nav.close(entry);
    const buttons = [];
    if (showLeft) {
      buttons.push({
        text: opts.leftButtonText ?? tr('cancel'),
        color: opts.leftButtonTextColor ?? BUTTON_COLOR,
        bold: false,
        onTap: opts.onLeftButtonTap ?? closeSelf,
      });
    }
    buttons.push({
      text: opts.rightButtonText ?? tr('confirm'),
      color: opts.rightButtonTextColor ?? BUTTON_COLOR,
      bold: true,
      onTap: opts.onRightButtonTap ?? closeSelf,
    });
    const hasContent = !!opts.content;
    return (
      <div className={styles.card} data-testid="alert">
        <div className={hasContent ? styles.title : `${styles.title} ${styles.alone}`}>{title}</div>
        {hasContent ? <div className={styles.content}>{opts.content}</div> : null}
        <DialogButtons buttons={buttons} />
      </div>
    );
  }
  void Nav.dialog(AlertDialog, { name: 'alert' });
}

/**
 * Opens a dialog with one single-line field of at most 20 characters. Confirm closes the dialog
 * first and then hands over the text as typed (not trimmed, possibly empty). The limit holds for
 * typing: a longer starting text stays whole, so confirming it unedited hands it back unchanged.
 */
function showInputAlert(
  title: string,
  hintText: string,
  confirmText: string,
  onConfirm: (text: string) => void,
  opts: { initialValue?: string } = {},
): void {
  const initial = opts.initialValue ?? '';
  function InputDialog() {
    const entry = useStackEntry();
    const [text, setText] = useState(initial);
    const [focused, setFocused] = useState(false);
    const confirm = () => {
      const value = text;
      if (entry) Nav.close(entry);
      queueMicrotask(() => onConfirm(value));
    };
    return (
      <div className={styles.card} data-testid="input-alert">
        <div className={styles.title}>{title}</div>
        <input
          className={styles.input}
          type="text"
          value={text}
          maxLength={INPUT_MAX_LENGTH}
          placeholder={hintText}
          onChange={(e) => setText(capped(e.target.value, text))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ borderColor: focused ? '#0093FF' : '#E1E1E1' }}
        />
        <DialogButtons
          buttons={[
            { text: tr('cancel'), color: BUTTON_COLOR, bold: false, onTap: () => entry && Nav.close(entry) },
            { text: confirmText, color: BUTTON_COLOR, bold: true, onTap: confirm },
          ]}
        />
      </div>
    );
  }
  void Nav.dialog(InputDialog, { name: 'input-alert' });
}

export const AlertUtil = { showAlert, showInputAlert };
