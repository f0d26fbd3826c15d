import { Rx } from '../Rx';

export interface LoadingState {
  visible: boolean;
  status?: string;
  error: boolean;
}

/** Who showed the overlay: only the current owner's dismissal removes it. */
export interface LoadingOwner {
  readonly status?: string;
}

/** Shown briefly before an error state dismisses itself. */
export const ERROR_DISPLAY_MS = 2000;

/**
 * The modal loading overlay: a ring with an optional status text in a white box. While shown the
 * screen beneath takes no touches and a tap does not dismiss it.
 */
class LoadingOverlayImpl {
  readonly stateRx = new Rx<LoadingState>({ visible: false, error: false });
  private errorTimer: ReturnType<typeof setTimeout> | undefined;
  private owner: LoadingOwner | undefined;

  get isShowing(): boolean {
    return this.stateRx.value.visible;
  }

  /**
   * Shows the overlay and answers its owner. A flow that hands the owner back to `dismiss` cannot
   * remove an overlay that another flow has shown since (a late answer of a page already left).
   */
  show(status?: string): LoadingOwner {
    this.clearTimer();
    const owner: LoadingOwner = { status };
    this.owner = owner;
    this.stateRx.value = { visible: true, status, error: false };
    return owner;
  }

  /** The error state: an error mark and the text, dismissed by itself after a moment. */
  showError(status: string, durationMs = ERROR_DISPLAY_MS): void {
    this.clearTimer();
    this.owner = undefined;
    this.stateRx.value = { visible: true, status, error: true };
    this.errorTimer = setTimeout(() => this.dismiss(), durationMs);
  }

  /** Removes the overlay; given an owner, only while that owner's overlay is the one shown. */
  dismiss(owner?: LoadingOwner): void {
    if (owner !== undefined && owner !== this.owner) return;
    this.clearTimer();
    this.owner = undefined;
    if (this.stateRx.value.visible) this.stateRx.value = { visible: false, error: false };
  }

  private clearTimer(): void {
    if (this.errorTimer !== undefined) clearTimeout(this.errorTimer);
    this.errorTimer = undefined;
  }
}

export const LoadingOverlay = new LoadingOverlayImpl();

/** The overlay's look; set once at start-up, read by the host. */
export const loadingStyle = {
  indicatorSize: 64,
  lineWidth: 2,
  color: '#00ABB6',
  boxColor: '#FFFFFF',
  radius: 8,
  padding: 20,
  shadow: '0 2px 8px 0 rgba(0,0,0,0.1)',
  textColor: '#1F1F1F',
  fontSize: 16,
  fontFamily: '"PingFang SC", system-ui, sans-serif',
  fontWeight: 500,
  lineHeight: 1.5,
};
