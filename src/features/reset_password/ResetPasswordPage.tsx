/*
 * Draws the password reset form and leaves the work to the controller that `useController`
 * supplies. The controller's text state and secret inputs are handed to the fields, so what is
 * typed is held there and not in the page, and taps call its methods. The send button is an
 * observer of its own, so a countdown tick redraws that button and not the form.
 */
import { observer } from 'mobx-react-lite';
import form from '@/app/views/FormPage.module.css';
import { KXAppBar } from '@/app/views/KXAppBar';
import { SecretField } from '@/app/views/SecretField';
import { TextFieldItem } from '@/app/views/TextFieldItem';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { ResetPasswordController } from './ResetPasswordController';

const GetCodeButton = observer(function GetCodeButton({ c }: { c: ResetPasswordController }) {
  // While this is false the button is disabled and its label is the count: at 42 it reads "42s".
  // The count is read only in that state.
  const ready = c.canSendCodeRx.value;
  return (
    <button
      type="button"
      className={form.codeButton}
      disabled={!ready}
      data-testid="send-code"
      onClick={() => void c.sendVerificationCode()}
    >
      {ready ? tr('get_verification_code') : `${c.countdownRx.value}s`}
    </button>
  );
});

/** "/reset-password": a new password with a code mailed to the signed-in account's address. */
export function ResetPasswordPage() {
  const c = useController(ResetPasswordController);
  // Submitting is suppressed because a browser would otherwise reload the page when Enter is
  // pressed in a field.
  return (
    <main className={`${form.page} ${form.light}`} data-testid="reset-password-page">
      <KXAppBar title={tr('reset_password')} />
      <form className={form.body} noValidate onSubmit={(e) => e.preventDefault()}>
        <div className={form.codeRow}>
          <TextFieldItem label={tr('verification_code')} hint="" state={c.codeController} />
          <GetCodeButton c={c} />
        </div>
        <SecretField label={tr('new_password')} input={c.passwordInput} onToggle={c.togglePasswordVisibility} />
        <SecretField
          label={tr('confirm_new_password')}
          input={c.confirmPasswordInput}
          onToggle={c.toggleConfirmPasswordVisibility}
        />
        <button type="button" className={form.primary} onClick={() => void c.resetPassword()}>
          {tr('complete_reset')}
        </button>
      </form>
    </main>
  );
}
