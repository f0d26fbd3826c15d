import type { ComponentType } from 'react';
import { Nav } from './Navigator';
import type { StackEntry } from './types';
import { Rx } from '../Rx';

const DRAWER_ENTRY = 'scaffold-drawer';

/**
 * The handle of a scaffold, through which any screen opens its side drawer. The
 * open drawer is an entry of the navigation stack, so system back and `Nav.back()` close it
 * before anything beneath, on every tab. Each opening builds it anew.
 */
export class ScaffoldKey {
  private readonly _drawerOpen = new Rx(false);
  private _load: (() => Promise<ComponentType>) | undefined;
  private _opening = false;

  get drawerOpenRx(): Rx<boolean> {
    return this._drawerOpen;
  }

  /** The scaffold names its drawer; its code may load on first use. */
  setDrawer(load: (() => Promise<ComponentType>) | undefined): void {
    this._load = load;
  }

  get hasDrawer(): boolean {
    return this._load !== undefined;
  }

  /** Opens the drawer; a tap while it opens or is open does nothing. */
  async openDrawer(): Promise<void> {
    const load = this._load;
    if (!load || this._opening || this._drawerOpen.value) return;
    this._opening = true;
    let render: ComponentType;
    try {
      render = await load();
    } catch (e) {
      console.log(`ScaffoldKey: 打开侧边栏失败 - ${String(e)}`);
      return;
    } finally {
      this._opening = false;
    }
    void Nav.drawer(render, { name: DRAWER_ENTRY });
    // Follows the stack itself, so the flag is down the moment the entry leaves it.
    this._drawerOpen.value = this._entry() !== undefined;
    const stop = Nav.stackRx.listen(() => {
      if (this._entry()) return;
      stop();
      this._drawerOpen.value = false;
    });
  }

  closeDrawer(): void {
    const entry = this._entry();
    if (entry) Nav.close(entry);
  }

  private _entry(): StackEntry | undefined {
    return Nav.stack.find((e) => e.kind === 'drawer' && e.name === DRAWER_ENTRY);
  }
}
