import { useEffect, useRef, useState } from 'react';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { AuthService } from '@/services/AuthService';
import { ToastUtil } from '@/utils/ToastUtil';
import { closeDrawer, forgetDeletedAccount } from '../accountExit';
import css from './DeleteAccountDialog.module.css';

export const CODE_LENGTH = 6;
/** How long the boxes stay red after a rejected code before they are emptied. */
export const ERROR_MS = 1000;
const EMPTY: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

function auth(): AuthService {
  return Get.find(AuthService);
}

// Older web views lack the segmenter; code points still keep a surrogate pair together.
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The text's characters as the user sees them: a pair of surrogates or an emoji sequence is one. */
function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * The two-step account deletion: a warning whose confirmation has the backend issue a code, then
 * six boxes for that code and the delete request.
 */
export function DeleteAccountDialog() {
  const entry = useStackEntry();
  const [currentStep, setCurrentStep] = useState(0);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [boxes, setBoxes] = useState<readonly string[]>(EMPTY);
  const [confirmCode, setConfirmCode] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  const fetching = useRef(false);
  /** Whether the edit under way replaces a selection rather than adding at the caret. */
  const replacing = useRef(false);
  // Set at the tap: the disabled button is drawn only after a render, too late for a double tap.
  const deleting = useRef(false);
  const enteredCode = boxes.join('');
  // Six characters means six filled boxes: a character may take more than one code unit.
  const complete = boxes.every((b) => b !== '');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(errorTimer.current);
    };
  }, []);

  const close = () => {
    if (entry) Nav.close(entry);
  };
  const focusBox = (index: number) => inputs.current[index]?.focus();
  const cancelErrorTimer = () => {
    clearTimeout(errorTimer.current);
    errorTimer.current = undefined;
  };

  const onCodeChanged = (index: number, text: string) => {
    // A box holds at most one character, whatever it is. A full box with the caret in it refuses
    // more; otherwise the edit keeps its first character.
    const replaced = replacing.current;
    replacing.current = false;
    let chars = characters(text);
    if (chars.length > 1) {
      if (characters(boxes[index]).length === 1 && !replaced) {
        setBoxes((old) => [...old]);
        return;
      }
      chars = chars.slice(0, 1);
    }
    const value = chars.join('');
    // Half of a surrogate pair is no character.
    if (value === boxes[index] || /\p{Cs}/u.test(value)) {
      setBoxes((old) => [...old]);
      return;
    }
    if (errorText !== undefined) {
      cancelErrorTimer();
      setErrorText(undefined);
    }
    if (value !== '' && index < CODE_LENGTH - 1) focusBox(index + 1);
    if (value === '' && index > 0) focusBox(index - 1);
    setBoxes((old) => old.map((b, i) => (i === index ? value : b)));
  };

  const nextStep = async () => {
    if (currentStep !== 0 || fetching.current) return;
    fetching.current = true;
    setErrorText(undefined);
    const overlay = LoadingOverlay.show(tr('getting_confirm_code'));
    try {
      const code = await auth().sendDeleteConfirmCode();
      LoadingOverlay.dismiss(overlay);
      if (!shown.current) return;
      setConfirmCode(code);
      setCurrentStep(1);
    } catch {
      LoadingOverlay.dismiss(overlay);
      if (!shown.current) return;
      setErrorText(tr('confirm_code_failed'));
      ToastUtil.error(tr('confirm_code_failed'));
    } finally {
      fetching.current = false;
    }
  };

  const deleteAccount = async () => {
    if (deleting.current || !complete) return;
    deleting.current = true;
    setIsSubmitting(true);
    setErrorText(undefined);
    try {
      await auth().deleteAccount(enteredCode);
    } catch {
      deleting.current = false;
      // Also after the dialog was closed: the account is still there, and only the toast says so.
      ToastUtil.error(tr('confirm_code_error'));
      if (!shown.current) return;
      setErrorText(tr('confirm_code_error'));
      setIsSubmitting(false);
      cancelErrorTimer();
      errorTimer.current = setTimeout(() => {
        errorTimer.current = undefined;
        if (!shown.current) return;
        setErrorText(undefined);
        setBoxes(EMPTY);
        focusBox(0);
      }, ERROR_MS);
      return;
    }
    // The account is gone whatever the screen shows now: the device forgets it in every case,
    // and only a dialog still on top is closed.
    forgetDeletedAccount();
    if (entry) Nav.backFrom(entry.id);
    closeDrawer();
    ToastUtil.success(tr('account_deleted'));
  };

  const canDelete = !isSubmitting && complete;
  const box = (index: number) => (
    <input
      key={index}
      ref={(el) => {
        inputs.current[index] = el;
      }}
      className={css.box}
      style={{ borderColor: errorText !== undefined ? '#EC2D30' : focused === index ? '#00ABB6' : '#E1E1E1' }}
      aria-label={`${index + 1}`}
      value={boxes[index]}
      inputMode="numeric"
      autoComplete="off"
      spellCheck="false"
      autoCorrect="off"
      autoCapitalize="off"
      onBeforeInput={(e) => {
        const el = e.currentTarget;
        replacing.current = el.selectionStart !== el.selectionEnd;
      }}
      onChange={(e) => onCodeChanged(index, e.target.value)}
      onFocus={() => setFocused(index)}
      onBlur={() => setFocused((f) => (f === index ? undefined : f))}
    />
  );

  return (
    <div className={css.card} data-testid="delete-account-dialog" data-step={currentStep}>
      {currentStep === 0 ? (
        <>
          <div className={css.text}>
            <div className={css.title}>{tr('confirm_delete_your_account')}</div>
            <div className={css.message}>{tr('delete_account_warning')}</div>
          </div>
          <div className={css.buttons}>
            <button type="button" className={css.button} onClick={close}>
              {tr('cancel')}
            </button>
            <button type="button" className={`${css.button} ${css.danger}`} onClick={() => void nextStep()}>
              {tr('delete_account_confirm')}
            </button>
          </div>
        </>
      ) : currentStep === 1 ? (
        <>
          <div className={css.text}>
            <div className={css.title}>{tr('complete_verification_to_delete')}</div>
            <div className={css.message}>
              {tr('enter_confirm_code')}
              {confirmCode !== undefined ? (
                <>
                  {' '}
                  <span dir="ltr" data-testid="confirm-code">
                    {confirmCode}
                  </span>
                </>
              ) : null}
            </div>
            <div className={css.boxes} dir="ltr">
              {box(0)}
              {box(1)}
              {box(2)}
              <span className={css.dash} />
              {box(3)}
              {box(4)}
              {box(5)}
            </div>
          </div>
          <div className={css.buttons}>
            <button type="button" className={css.button} disabled={isSubmitting} onClick={close}>
              {tr('cancel')}
            </button>
            <button
              type="button"
              className={`${css.button} ${css.danger}`}
              disabled={!canDelete}
              data-testid="delete-confirm"
              onClick={() => void deleteAccount()}
            >
              {isSubmitting ? <span className={css.ring} aria-hidden="true" /> : null}
              {tr('delete_account_confirm')}
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
