/*
 * Draws three password fields and a button on top of a controller taken from the registry. The
 * texts and their visibility live in the controller's inputs, and the page hands each field its
 * input with the matching toggle. The change starts from the button's click alone: submitting the
 * form just suppresses the browser's default.
 */
import form from '@/app/views/FormPage.module.css';
import { KXAppBar } from '@/app/views/KXAppBar';
import { SecretField } from '@/app/views/SecretField';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import { ChangePasswordController } from './ChangePasswordController';

/** "/change-password": the current password and the new one twice. */
export function ChangePasswordPage() {
  // The route's binding has to register this controller before the page renders.
  const c = useController(ChangePasswordController);
  return (
    <main className={`${form.page} ${form.light}`} data-testid="change-password-page">
      <KXAppBar title={tr('change_password')} />
      <form className={form.body} noValidate onSubmit={(e) => e.preventDefault()}>
        <SecretField label={tr('old_password')} input={c.oldPasswordInput} onToggle={c.toggleOldPasswordVisibility} />
        <SecretField label={tr('new_password')} input={c.newPasswordInput} onToggle={c.toggleNewPasswordVisibility} />
        <SecretField
          label={tr('confirm_new_password')}
          input={c.confirmPasswordInput}
          onToggle={c.toggleConfirmPasswordVisibility}
        />
        <button type="button" className={form.primary} onClick={() => void c.changePassword()}>
          {tr('complete_change')}
        </button>
      </form>
    </main>
  );
}
