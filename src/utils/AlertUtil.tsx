/*
 * Builds two small dialogs and puts them on the navigator. Each call creates a component that
 * closes over its arguments and hands it to `Nav.dialog`; inside, `useStackEntry` supplies the
 * entry that `Nav.close` needs, so a button closes the dialog it belongs to. Texts are resolved
 * while rendering, and `observer` renders again when observable state read there changes. Neither
 * function returns the user's choice: it arrives through callbacks, which in `showAlert` take the
 * place of closing and in `showInputAlert` run after it.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import styles from './AlertUtil.module.css';

/**
 * A text of a dialog: fixed, or a function read at every render (`() => tr('key')`), so that an
 * open dialog follows a change of the display language.
 */
export type AlertText = string | (() => string);

/**
 * Has to be called during rendering; a result worked out before the dialog opens would stay fixed
 * while it is open.
 */
const textOf = (text: AlertText): string => (typeof text === 'function' ? text() : text);

/**
 * A button without a tap action closes the dialog. One with an action does just that, so the
 * action must close the dialog itself if it should go away.
 */
export interface AlertOptions {
  content?: AlertText;
  leftButtonText?: AlertText;
  leftButtonTextColor?: string;
  onLeftButtonTap?: () => void;
  rightButtonText?: AlertText;
  rightButtonTextColor?: string;
  onRightButtonTap?: () => void;
  showLeftButton?: boolean;
}

const BUTTON_COLOR = '#15C5CE';
/**
 * Counts UTF-16 units, as `maxLength` and `slice` both do, so an emoji may take two or more.
 */
export const INPUT_MAX_LENGTH = 20;

/**
 * Draws the buttons in the order given. The index serves as key because the order does not change
 * while a dialog is open.
 */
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

/** Opens a decision dialog and returns at once; choices arrive through the actions. */
function showAlert(title: AlertText, opts: AlertOptions = {}): void {
  // Read once at opening, unlike the texts.
  const showLeft = opts.showLeftButton ?? true;
  // Defined once per call, outside any render, so its identity stays the same while the dialog is
  // open; a new component at each render would be mounted afresh and lose its state.
  const AlertDialog = observer(function AlertDialog() {
    const entry = useStackEntry();
    // Does nothing when the component has no stack entry.
    const closeSelf = () => entry && Nav.close(entry);
    const buttons = [];
    if (showLeft) {
      buttons.push({
        text: textOf(opts.leftButtonText ?? (() => tr('cancel'))),
        color: opts.leftButtonTextColor ?? BUTTON_COLOR,
        bold: false,
        onTap: opts.onLeftButtonTap ?? closeSelf,
      });
    }
    // Pushed after the optional left button, so the confirming one stands last, and alone when
    // `showLeftButton` is false.
    buttons.push({
      text: textOf(opts.rightButtonText ?? (() => tr('confirm'))),
      color: opts.rightButtonTextColor ?? BUTTON_COLOR,
      bold: true,
      onTap: opts.onRightButtonTap ?? closeSelf,
    });
    // Missing content, an empty string and a function returning one are treated alike, and since
    // this is worked out at each render the layout follows the text.
    const content = opts.content === undefined ? '' : textOf(opts.content);
    const hasContent = content !== '';
    return (
      <div className={styles.card} data-testid="alert">
        <div className={hasContent ? styles.title : `${styles.title} ${styles.alone}`}>{textOf(title)}</div>
        {hasContent ? <div className={styles.content}>{content}</div> : null}
        <DialogButtons buttons={buttons} />
      </div>
    );
  });
  void Nav.dialog(AlertDialog, { name: 'alert' });
}

/**
 * Opens a dialog with one single-line field of at most 20 characters. Confirm closes the dialog
 * first and then hands over the text as typed (not trimmed, possibly empty).
 */
function showInputAlert(
  title: AlertText,
  hintText: AlertText,
  confirmText: AlertText,
  onConfirm: (text: string) => void,
  opts: { initialValue?: string } = {},
): void {
  const initial = (opts.initialValue ?? '').slice(0, INPUT_MAX_LENGTH);
  const InputDialog = observer(function InputDialog() {
    const entry = useStackEntry();
    const [text, setText] = useState(initial);
    const [focused, setFocused] = useState(false);
    // The text is taken before closing, and the microtask runs after the click handler has
    // finished. `onConfirm` therefore finds the dialog already closed and may open another one.
    // Cancel does not come through here, so it delivers nothing.
    const confirm = () => {
      const value = text;
      if (entry) Nav.close(entry);
      queueMicrotask(() => onConfirm(value));
    };
    return (
      <div className={styles.card} data-testid="input-alert">
        <div className={styles.title}>{textOf(title)}</div>
        <input
          className={styles.input}
          type="text"
          value={text}
          maxLength={INPUT_MAX_LENGTH}
          placeholder={textOf(hintText)}
          onChange={(e) => setText(e.target.value.slice(0, INPUT_MAX_LENGTH))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ borderColor: focused ? '#0093FF' : '#E1E1E1' }}
        />
        <DialogButtons
          buttons={[
            { text: tr('cancel'), color: BUTTON_COLOR, bold: false, onTap: () => entry && Nav.close(entry) },
            { text: textOf(confirmText), color: BUTTON_COLOR, bold: true, onTap: confirm },
          ]}
        />
      </div>
    );
  });
  void Nav.dialog(InputDialog, { name: 'input-alert' });
}

export const AlertUtil = { showAlert, showInputAlert };
