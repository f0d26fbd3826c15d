/*
 * Renders the account page as a column of cards and starts the actions behind them. The address is
 * read from the auth service on each render of the page, while the plan sits in its own observer
 * component, so a plan change needn't rerender the rest. Signing out goes through a confirmation
 * alert to signOutToTabs, guarded by a flag shared across the module. The password cards navigate
 * to their routes, and the deletion card opens a dialog.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { MainController } from '@/features/main/MainController';
import { AuthService } from '@/services/AuthService';
import { AlertUtil } from '@/utils/AlertUtil';
import userIcon from '@/assets/images/account_user.svg';
import packageIcon from '@/assets/images/account_package.svg';
import changeIcon from '@/assets/images/account_change_password.svg';
import resetIcon from '@/assets/images/account_reset_password.svg';
import deleteIcon from '@/assets/images/account_delete.svg';
import arrowIcon from '@/assets/images/account_arrow_right.svg';
import { signOutToTabs } from './accountExit';
import { planSubtitle, planTitle } from './planTexts';
import { DeleteAccountDialog } from './views/DeleteAccountDialog';
import css from './AccountDetailsPage.module.css';

const DANGER = '#EC2D30';

/**
 * With a tap handler the card is a real button, reachable by keyboard; without one it is a plain
 * div, so the plan card doesn't announce itself as clickable.
 */
function SectionItem({
  icon,
  onTap,
  title,
  trailing,
  subtitle,
  testId,
}: {
  icon: string;
  onTap?: () => void;
  title: string;
  trailing?: ReactNode;
  subtitle?: string;
  testId: string;
}) {
  const body = (
    <>
      <img className={css.icon} src={icon} alt="" />
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
        {subtitle !== undefined ? <span className={css.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
    </>
  );
  return onTap ? (
    <button type="button" className={css.card} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className={css.card} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * One element serves all three rows that use it, which works because React elements are immutable
 * descriptions.
 */
const arrow = <img className={css.arrow} src={arrowIcon} alt="" />;

/** Follows the plan: a plan that arrives while the page is open shows at once. */
const PackageSection = observer(function PackageSection() {
  // Reading the value inside the observer is what subscribes this section to it. With no main
  // controller the plan is null, which planTitle turns into the free plan's name and planSubtitle
  // into no line.
  const plan = Get.isRegistered(MainController) ? MainController.to.currentPackageRx.value : null;
  return <SectionItem testId="account-plan" icon={packageIcon} title={planTitle(plan)} subtitle={planSubtitle(plan)} />;
});

/**
 * Kept outside the component so that it outlasts a rerender, or an alert that is closed and opened
 * again, while a sign-out is still running.
 */
let signingOut = false;

function confirmSignOut(): void {
  AlertUtil.showAlert(tr('logout_confirm'), {
    rightButtonText: tr('logout'),
    rightButtonTextColor: DANGER,
    // This handler closes nothing itself; the alert goes when signOutToTabs replaces the whole
    // stack.
    onRightButtonTap: () => {
      // The alert stays until the device has signed out; a second tap starts nothing more.
      if (signingOut) return;
      signingOut = true;
      // Clearing the flag in finally lets a later sign-out in the same session start, however this
      // one ended.
      void signOutToTabs().finally(() => {
        signingOut = false;
      });
    },
  });
}

/** "/account-details": the account with its sign-out, the plan, and the password and deletion entries. */
export function AccountDetailsPage() {
  // Read once per build; an account that is gone (deleted, signed out elsewhere) shows no address.
  const email = Get.isRegistered(AuthService) ? (Get.find(AuthService).storedAccount?.email ?? '') : '';
  return (
    <main className={css.page} data-testid="account-page">
      <KXAppBar title={tr('account')} />
      <div className={css.body}>
        <SectionItem
          testId="account-email"
          icon={userIcon}
          title={email}
          trailing={<span className={css.logout}>{tr('logout')}</span>}
          onTap={confirmSignOut}
        />
        <PackageSection />
        <SectionItem
          testId="account-change-password"
          icon={changeIcon}
          title={tr('change_password')}
          trailing={arrow}
          onTap={() => void Nav.toNamed(Routes.changePassword)}
        />
        <SectionItem
          testId="account-reset-password"
          icon={resetIcon}
          title={tr('reset_password')}
          trailing={arrow}
          onTap={() => void Nav.toNamed(Routes.resetPassword)}
        />
        <SectionItem
          testId="account-delete"
          icon={deleteIcon}
          title={tr('delete_account')}
          trailing={arrow}
          onTap={() => void Nav.dialog(DeleteAccountDialog, { name: 'delete-account' })}
        />
      </div>
    </main>
  );
}
