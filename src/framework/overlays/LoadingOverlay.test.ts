/*
 * Tests who may remove the overlay: the object returned by `show` counts only while it is the
 * latest, and a dismissal without one removes any.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from './LoadingOverlay';

// The overlay is one shared object, so an ownerless dismissal clears whatever a test left.
afterEach(() => LoadingOverlay.dismiss());

describe('loading overlay ownership', () => {
  it('a flow that has lost the overlay to another cannot remove it; the current owner can', () => {
    const left = LoadingOverlay.show('sending');
    const current = LoadingOverlay.show('changing');
    LoadingOverlay.dismiss(left);
    expect(LoadingOverlay.isShowing).toBe(true);
    expect(LoadingOverlay.stateRx.value.status).toBe('changing');
    LoadingOverlay.dismiss(left); // a second late dismissal changes nothing either
    LoadingOverlay.dismiss(current);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('an owner whose overlay is gone does not remove the next one; a dismissal without owner removes any', () => {
    const first = LoadingOverlay.show();
    LoadingOverlay.dismiss(first);
    LoadingOverlay.show();
    // Both calls passed no status, yet `first` is refused: owners are compared by identity, not
    // content.
    LoadingOverlay.dismiss(first);
    expect(LoadingOverlay.isShowing).toBe(true);
    LoadingOverlay.dismiss();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
