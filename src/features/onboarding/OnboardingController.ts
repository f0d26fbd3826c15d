import { TabContainerControllerRef } from '@/app/references/TabContainerControllerRef';
import { Routes } from '@/app/routes/Routes';
import { Controller } from '@/framework/Controller';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { StorageUtil } from '@/utils/StorageUtil';

export const IS_FIRST_LAUNCH_KEY = 'is_first_launch';

/** The first-run introduction: four pages, and the flag that keeps it from coming back. */
export class OnboardingController extends Controller {
  static get to(): OnboardingController {
    return Get.find(OnboardingController);
  }

  /** True while the introduction has never been completed or dismissed. */
  static isFirstLaunch(): boolean {
    const stored = StorageUtil.instance.read<unknown>(IS_FIRST_LAUNCH_KEY);
    return stored !== false;
  }

  readonly totalPages = 4;
  readonly currentPageRx = new Rx(0);

  get currentPage(): number {
    return this.currentPageRx.value;
  }

  nextPage(): void {
    if (this.currentPage < this.totalPages - 1) this.currentPageRx.value = this.currentPage + 1;
  }

  previousPage(): void {
    if (this.currentPage > 0) this.currentPageRx.value = this.currentPage - 1;
  }

  goToPage(page: number): void {
    if (Number.isInteger(page) && page >= 0 && page < this.totalPages) this.currentPageRx.value = page;
  }

  goToRegister(): void {
    this._completeOnboarding();
    this._navigateToRegister();
  }

  /** The introduction is done; the login sheet opens over it (its code loads with this tap). */
  login(): Promise<void> {
    this._completeOnboarding();
    return import('@/features/login/LoginController').then(
      ({ LoginController }) => LoginController.showLoginModal(),
      () => undefined,
    );
  }

  skip(): void {
    this._completeOnboarding();
    hideOverlay();
  }

  /** Not waited for: a write that fails only brings the introduction back at the next start. */
  _completeOnboarding(): void {
    void StorageUtil.setBool(IS_FIRST_LAUNCH_KEY, false).catch(() => undefined);
  }

  _navigateToRegister(): void {
    hideOverlay();
    void Nav.toNamed(Routes.register);
  }
}

function hideOverlay(): void {
  Get.maybeRef(TabContainerControllerRef)?.hideOnboardingPage();
}
