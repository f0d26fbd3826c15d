import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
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

/** A whole code pasted or filled in by the platform, spread over the six boxes. */
function wholeCode(text: string): string[] | undefined {
  const code = text.trim();
  return code.length === CODE_LENGTH && /^\d+$/.test(code) ? [...code] : undefined;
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
  // Set at the tap: the disabled button is drawn only after a render, too late for a double tap.
  const deleting = useRef(false);
  const enteredCode = boxes.join('');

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
    const spread = wholeCode(text);
    // A box holds one digit: an edit that brings in anything else (a letter, a direction mark, half
    // of an emoji) is refused, and the box shows what it held.
    if (!spread && !/^\d*$/.test(text)) {
      setBoxes((old) => [...old]);
      return;
    }
    if (errorText !== undefined) {
      cancelErrorTimer();
      setErrorText(undefined);
    }
    if (spread) {
      setBoxes(spread);
      focusBox(CODE_LENGTH - 1);
      return;
    }
    // One character a box, as typed first.
    const value = text.slice(0, 1);
    if (value !== '' && index < CODE_LENGTH - 1) focusBox(index + 1);
    if (value === '' && index > 0) focusBox(index - 1);
    setBoxes((old) => old.map((b, i) => (i === index ? value : b)));
  };

  const onPaste = (index: number, e: ClipboardEvent<HTMLInputElement>) => {
    const spread = wholeCode(e.clipboardData.getData('text'));
    if (!spread) return;
    e.preventDefault();
    onCodeChanged(index, spread.join(''));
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
    if (deleting.current || enteredCode.length !== CODE_LENGTH) return;
    deleting.current = true;
    setIsSubmitting(true);
    setErrorText(undefined);
    try {
      await auth().deleteAccount(enteredCode);
    } catch {
      deleting.current = false;
      // A dialog closed meanwhile is left alone; the account is still there.
      if (!shown.current) return;
      setErrorText(tr('confirm_code_error'));
      setIsSubmitting(false);
      ToastUtil.error(tr('confirm_code_error'));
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

  const canDelete = !isSubmitting && enteredCode.length === CODE_LENGTH;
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
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      spellCheck="false"
      autoCorrect="off"
      autoCapitalize="off"
      onChange={(e) => onCodeChanged(index, e.target.value)}
      onPaste={(e) => onPaste(index, e)}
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
