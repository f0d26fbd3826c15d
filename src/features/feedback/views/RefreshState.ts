import { Rx } from '@/framework/Rx';

export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'completed' | 'noMore' | 'failed';

/**
 * The state of a pull-to-refresh list, ended only by its owner: the list starts a refresh or a
 * load, the owner says how it ended.
 */
export class RefreshState {
  readonly headerRx = new Rx<HeaderState>('idle');
  readonly footerRx = new Rx<FooterState>('idle');
  /** When the last refresh or load ended. */
  readonly updatedAtRx = new Rx<Date>(new Date());
  private disposed = false;

  get header(): HeaderState {
    return this.headerRx.value;
  }

  get footer(): FooterState {
    return this.footerRx.value;
  }

  startRefresh(): void {
    this.set(() => (this.headerRx.value = 'refreshing'));
  }

  refreshCompleted(): void {
    this.end(() => (this.headerRx.value = 'completed'));
  }

  refreshFailed(): void {
    this.end(() => (this.headerRx.value = 'failed'));
  }

  startLoad(): void {
    this.set(() => (this.footerRx.value = 'loading'));
  }

  loadComplete(): void {
    this.end(() => (this.footerRx.value = 'completed'));
  }

  loadNoData(): void {
    this.end(() => (this.footerRx.value = 'noMore'));
  }

  loadFailed(): void {
    this.end(() => (this.footerRx.value = 'failed'));
  }

  /** The footer may load again. */
  resetNoData(): void {
    this.set(() => (this.footerRx.value = 'idle'));
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(change: () => void): void {
    if (!this.disposed) change();
  }

  private end(change: () => void): void {
    if (this.disposed) return;
    change();
    this.updatedAtRx.value = new Date();
  }
}
