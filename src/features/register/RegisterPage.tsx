import type { MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { KXAppBar } from '@/app/views/KXAppBar';
import { TextFieldItem, type TextFieldState } from '@/app/views/TextFieldItem';
import form from '@/app/views/FormPage.module.css';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import type { Rx } from '@/framework/Rx';
import { useController } from '@/framework/useController';
import { openLegalPage } from './legalLinks';
import { RegisterController, inviteSwitch, showsInviteBox } from './RegisterController';

/**
 * A press on a control keeps the focus where it is. Leaving an input runs its check, which adds or
 * removes an error line and so moves everything below it: a control that moved between press and
 * release would lose the tap. Only "create account" then leaves the input, once its tap has acted.
 */
function holdFocusOnPress(e: MouseEvent): void {
  if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
}

/** The focused input loses the focus, so its check runs. */
function leaveFocusedInput(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

const Field = observer(function Field({ label, stateRx }: { label: string; stateRx: Rx<TextFieldState> }) {
  return <TextFieldItem label={label} hint="" state={stateRx.value} />;
});

function inviteLabel(): string {
  return inviteSwitch() === 'off' ? `${tr('invite_code')}（${tr('optional')}）` : tr('invite_code');
}

const SendCodeButton = observer(function SendCodeButton({ c }: { c: RegisterController }) {
  const ready = c.canSendCodeRx.value;
  return (
    <button
      type="button"
      className={form.codeButton}
      disabled={!ready}
      data-testid="send-code"
      onClick={() => c.sendVerificationCode()}
    >
      {ready ? tr('send_verification_code') : `${c.countdownRx.value}s`}
    </button>
  );
});

const CreateButton = observer(function CreateButton({ c }: { c: RegisterController }) {
  const valid = c.isFormValidRx.value;
  return (
    <button
      type="button"
      className={form.primary}
      disabled={!valid}
      data-testid="create-account"
      // The focused input's check runs before the request.
      onClick={() => {
        leaveFocusedInput();
        void c.register();
      }}
    >
      {tr('create_account')}
    </button>
  );
});

/** "/register": a new account with an e-mail code and, where the site asks for one, an invite code. */
export const RegisterPage = observer(function RegisterPage() {
  const c = useController(RegisterController);
  const inviteBox = showsInviteBox();
  const pickInviteCode = async () => {
    const code = await Nav.toNamed<string>(Routes.inviteCode);
    if (typeof code === 'string' && !c.isClosed) c.fillInviteCode(code);
  };
  const actions = inviteBox
    ? [
        <button key="pick" type="button" className={form.action} onClick={() => void pickInviteCode()}>
          {tr('get_invite_code')}
        </button>,
      ]
    : [];
  return (
    <main className={form.page} data-testid="register-page">
      <KXAppBar title={tr('register')} actions={actions} />
      <form
        className={form.body}
        autoComplete="on"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onMouseDown={holdFocusOnPress}
      >
        {inviteBox ? <Field label={inviteLabel()} stateRx={c.inviteCodeStateRx} /> : null}
        <Field label={tr('email')} stateRx={c.emailStateRx} />
        <Field label={tr('password')} stateRx={c.passwordStateRx} />
        <Field label={tr('confirm_password')} stateRx={c.confirmPasswordStateRx} />
        <div className={form.codeRow}>
          <Field label={tr('verification_code')} stateRx={c.codeStateRx} />
          <SendCodeButton c={c} />
        </div>
        <CreateButton c={c} />
        <p className={form.agreement}>
          {tr('register_agreement')}{' '}
          <button type="button" className={form.link} onClick={() => openLegalPage('terms')}>
            {tr('terms_of_service')}
          </button>{' '}
          {tr('and')}{' '}
          <button type="button" className={form.link} onClick={() => openLegalPage('privacy')}>
            {tr('privacy_policy')}
          </button>
        </p>
      </form>
    </main>
  );
});
