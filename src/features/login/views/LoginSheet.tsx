/*
 * Draws the sign-in form as a bottom sheet whose header can be dragged down to close it. The typed
 * text, the error texts and the sign-in belong to the controller handed in; the sheet itself keeps
 * only the running drag and its offset. The controller changes a field state in place and
 * refreshes its Rx, which renders the observing input again. Taps go the other way: login and
 * submit call the controller, while the links open web pages or the register route.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { Consts } from '@/app/values/Consts';
import { TextFieldItem, type TextFieldState } from '@/app/views/TextFieldItem';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import type { Rx } from '@/framework/Rx';
import { openWebPage } from '@/utils/LinkUtil';
import closeIcon from '@/assets/images/icon_close.svg';
import css from './LoginSheet.module.css';

/** What the sheet reads and calls of its controller. */
export interface LoginSheetModel {
  readonly emailStateRx: Rx<TextFieldState>;
  readonly passwordStateRx: Rx<TextFieldState>;
  /**
   * The inputs are handed this method without its object, so an implementation must not depend on
   * how it is called. LoginController meets that with arrow function fields; the same goes for the
   * password and visibility handlers.
   */
  handleEmailSubmitted(text: string): void;
  handlePasswordSubmitted(text: string): void;
  togglePwdVisibility(): void;
  /**
   * Resolves without signing in when an input fails its check, and rejects when the sign-in itself
   * fails, so a caller has to handle the rejection.
   */
  login(): Promise<void>;
}

/** A drag of the header this far down closes the sheet. */
const CLOSE_DRAG_PX = 80;

/**
 * Reads the Rx inside its own observer, so a new e-mail error renders this input and not the whole
 * sheet.
 */
const EmailInput = observer(function EmailInput({ model }: { model: LoginSheetModel }) {
  const state = model.emailStateRx.value;
  return <TextFieldItem hint={tr('email')} state={state} onSubmitted={model.handleEmailSubmitted} />;
});

const PasswordInput = observer(function PasswordInput({ model }: { model: LoginSheetModel }) {
  const state = model.passwordStateRx.value;
  return (
    <TextFieldItem
      hint={tr('password')}
      state={state}
      onToggleVisibility={model.togglePwdVisibility}
      onSubmitted={model.handlePasswordSubmitted}
    />
  );
});

/** The login form as a bottom sheet: e-mail, password with its eye, login, and the account links. */
export function LoginSheet({ controller }: { controller: LoginSheetModel }) {
  const entry = useStackEntry();
  // Closes this sheet's own stack entry, not whatever route is on top. Without an entry it does
  // nothing.
  const close = () => entry && Nav.close(entry);
  // The pointer that began the drag and its starting height. A ref is enough because nothing drawn
  // depends on it, and the handlers see a change at once.
  const drag = useRef<{ id: number; startY: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A press on the close button starts no drag: capturing the pointer for the header could take
    // the click away from the button.
    if ((e.target as Element).closest('button')) return;
    drag.current = { id: e.pointerId, startY: e.clientY };
    // With the capture, moves keep reaching the header after the pointer has left it. The optional
    // call allows for an environment that lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    // Only the pointer that began the drag counts, and the sheet cannot rise above its resting
    // place: from 300, a move to 350 gives 50 and a move to 260 gives 0.
    if (drag.current?.id === e.pointerId) setOffset(Math.max(0, e.clientY - drag.current.startY));
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    // Measured from the event, not from the offset state, which may lag behind the last move. From
    // 200, a release at 280 gives 80 and closes; one at 279 lets the sheet return.
    const moved = e.clientY - drag.current.startY;
    drag.current = null;
    setOffset(0);
    if (moved >= CLOSE_DRAG_PX) close();
  };

  const onLoginTap = () => {
    // The keyboard closes; leaving the password input checks it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The controller has already taken the overlay away and logged the failure before it rethrows.
    // The catch only prevents an unhandled rejection; the sheet stays open for another try.
    controller.login().catch(() => undefined);
  };

  return (
    <div
      className={offset > 0 ? `${css.panel} ${css.dragging}` : css.panel}
      style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      data-testid="login-sheet"
    >
      <header
        className={css.header}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <h2 className={css.title}>{tr('login')}</h2>
        <button type="button" className={css.close} aria-label="close" onClick={close}>
          <img src={closeIcon} alt="" />
        </button>
      </header>
      <div className={css.body}>
        {/* One form, so that the password manager sees e-mail and password together. */}
        <form className={css.form} autoComplete="on" onSubmit={(e) => e.preventDefault()} noValidate>
          <EmailInput model={controller} />
          <div className={css.gap16} />
          <PasswordInput model={controller} />
          <div className={css.gap20} />
          {/* The focus stays put until the tap ends: a blur at press time re-checks the password and
              can move the button away from under the pointer before the release. */}
          <button
            type="button"
            className={css.loginButton}
            onMouseDown={(e) => e.preventDefault()}
            onClick={onLoginTap}
          >
            {tr('login')}
          </button>
          <div className={css.gap20} />
          <div className={css.links}>
            <button type="button" className={css.link} onClick={() => openWebPage(Consts.resetPassword)}>
              {tr('forgot_password')}
            </button>
            <button type="button" className={css.link} onClick={() => void Nav.toNamed(Routes.register)}>
              {tr('register_account')}
            </button>
          </div>
        </form>
        <div className={css.spacer} />
        <div className={css.agreement}>
          {tr('login_agreement')}{' '}
          <button type="button" className={css.link} onClick={() => openWebPage(Consts.termsOfService)}>
            {tr('terms_of_service')}
          </button>{' '}
          {tr('and')}{' '}
          <button type="button" className={css.link} onClick={() => openWebPage(Consts.privacyPolicy)}>
            {tr('privacy_policy')}
          </button>
        </div>
      </div>
    </div>
  );
}
