/*
 * Builds the side drawer and wires its buttons. Sign-in state, version and the invite decision are
 * read once into a snapshot at mount, while the plan is passed on as a live Rx, so the user panel
 * keeps following it. Login and invite close the drawer before going on; the update check leaves
 * it open.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Routes } from '@/app/routes/Routes';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';
import { AuthService } from '@/services/AuthService';
import { SystemService } from '@/services/SystemService';
import { runManualUpdateCheck } from '@/utils/manualUpdateCheck';
import closeIcon from '@/assets/images/drawer_close.svg';
import refreshIcon from '@/assets/images/drawer_refresh.svg';
import giftIcon from '@/assets/images/drawer_gift.svg';
import type { MainController } from '../MainController';
import { DrawerUserPanel } from './DrawerUserPanel';
import css from './MainDrawer.module.css';

/** Whether the held site configuration offers invitation rewards. */
export function offersInviteReward(days: string | undefined): boolean {
  // The days are text, so the comparison is with the string "0": "7" counts as an offer, "0" and
  // an absent value don't.
  return days !== undefined && days !== '0';
}

/** What the drawer shows, fixed when it is built: it is built anew at every opening. */
export interface DrawerContents {
  readonly signedIn: boolean;
  readonly version: string;
  readonly invite: boolean;
}

/**
 * Both services are looked up only after checking that they are registered, so the drawer can be
 * built without them: it then shows the login button and no invite entry.
 */
export function drawerContents(main: Pick<MainController, 'appVersion'>): DrawerContents {
  const signedIn = Get.isRegistered(AuthService) && AuthService.to.isLogin;
  const config = Get.isRegistered(SystemService) ? Get.find(SystemService).siteConfig : undefined;
  return { signedIn, version: main.appVersion, invite: signedIn && offersInviteReward(config?.inviteRewardDays) };
}

/** The side drawer of the tab container: version with the update check, then login or the plan. */
export const MainDrawer = observer(function MainDrawer({ main }: { main: MainController }) {
  // The initializer runs once per mount. Signing in or a new site configuration does not change a
  // drawer that is already open; the next opening picks it up.
  const [contents] = useState(() => drawerContents(main));
  const tablet = ScreenUtil.isTablet;

  const login = () => {
    main.scaffoldKey.closeDrawer();
    void main.showLogin();
  };
  const invite = () => {
    // Going back closes the drawer, the topmost entry at this moment. It has to come before the
    // push, or back would be aimed at the invite page instead. The catch keeps a failed navigation
    // from becoming an unhandled rejection.
    Nav.back();
    void Nav.toNamed(Routes.invite).catch(() => undefined);
  };
  // With overlay set, a loading overlay covers the screen while the check runs.
  const check = () => void runManualUpdateCheck(main.appVersion, { overlay: true });

  return (
    <aside className={`${css.drawer} ${tablet ? css.tablet : ''}`} data-testid="drawer">
      <div className={css.column}>
        <div className={css.header}>
          <button type="button" className={css.close} aria-label="close" onClick={() => Nav.back()}>
            <img src={closeIcon} alt="" className={css.closeIcon} />
          </button>
          <button type="button" className={css.version} data-testid="drawer-version" onClick={check}>
            <span>
              {tr('version')}：<bdi>{contents.version}</bdi>
            </span>
            <img src={refreshIcon} alt="" className={css.refresh} />
          </button>
        </div>
        {contents.signedIn ? (
          <>
            <DrawerUserPanel planRx={main.currentPackageRx} />
            {contents.invite ? (
              <button type="button" className={css.accent} data-testid="drawer-invite" onClick={invite}>
                <img src={giftIcon} alt="" className={css.gift} />
                {tr('invite_registration_reward')}
              </button>
            ) : null}
          </>
        ) : (
          <button type="button" className={css.accent} data-testid="drawer-login" onClick={login}>
            {tr('login')}
          </button>
        )}
      </div>
    </aside>
  );
});

export default MainDrawer;
