import { Routes } from '@/app/routes/Routes';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { MainController } from '@/features/main/MainController';
import { AuthService } from '@/services/AuthService';
import { SignInState } from '@/services/SignInState';

function main(): MainController | undefined {
  return Get.isRegistered(MainController) ? MainController.to : undefined;
}

/** Starts the tunnel's stop without waiting for it; a missing connection core has none running. */
function startTunnelStop(): void {
  try {
    void main()
      ?.stopVpnConnection()
      .catch(() => undefined);
  } catch {
    // nothing to stop
  }
}

/** Signs out on the device (the sign-in keys, the user's node and region caches) and never fails. */
function signOutOnDevice(): Promise<void> {
  const signOut = Get.isRegistered(AuthService) ? Get.find(AuthService).loginout() : SignInState.loginout();
  return signOut.catch(() => undefined);
}

/** The account card's sign-out: the tunnel stops, the device signs out, and the tabs start afresh. */
export async function signOutToTabs(): Promise<void> {
  startTunnelStop();
  await signOutOnDevice();
  void Nav.offAllNamed(Routes.tabContainer);
}

/**
 * After the backend has deleted the account: the tunnel stops and the sign-in keys go. Nothing
 * else on the device changes; the screens follow at their next rebuild or refresh.
 */
export function forgetDeletedAccount(): void {
  startTunnelStop();
  SignInState.forgetSignIn();
}

/** Closes the tab container's side drawer when it is open. */
export function closeDrawer(): void {
  try {
    main()?.scaffoldKey.closeDrawer();
  } catch {
    // no drawer to close
  }
}
