import { Rx } from '@/framework/Rx';

/** The handle of the tab container's scaffold, through which any screen opens the side drawer. */
export class ScaffoldKey {
  private readonly _drawerOpen = new Rx(false);

  get drawerOpenRx(): Rx<boolean> {
    return this._drawerOpen;
  }

  openDrawer(): void {
    this._drawerOpen.value = true;
  }

  closeDrawer(): void {
    this._drawerOpen.value = false;
  }
}
