/*
 * Runs the feedback controller against a real NodeRemainController on fake timers, covering
 * registration in either timing, direct reads and the route choice. Markers are written straight
 * into markersInfoRx, so no sync request takes part. Each test registers its own controllers, and
 * the registry is reset afterwards so that none carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/routes/Routes';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { FeedbackMarkers } from '@/models/SyncResponse';
import { FeedbackManagerController } from './FeedbackManagerController';
import { NodeRemainController } from './NodeRemainController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The pair is ordered unread count first, then history, in the same order as the FeedbackMarkers
 * arguments.
 */
const counts = (f: FeedbackManagerController) => [f.unreadFeedbackCountRx.value, f.hasFeedbackHistoryRx.value];

describe('FeedbackManagerController', () => {
  it('follows the markers once the sync controller is registered after it, and waits while it is missing', async () => {
    const feedback = Get.put(new FeedbackManagerController());
    // Lookups run at 0, 100 and 200 ms and find nothing, so the next is due at 300 ms. That is why
    // the counters still read 0 at 250 and follow at 350.
    await vi.advanceTimersByTimeAsync(250);
    const remain = Get.put(new NodeRemainController());
    remain.markersInfoRx.value = new FeedbackMarkers(4, 1);
    expect(counts(feedback)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(counts(feedback)).toEqual([4, 1]);
    remain.markersInfoRx.value = new FeedbackMarkers(undefined, 1);
    expect(counts(feedback)).toEqual([0, 1]);
    remain.markersInfoRx.value = null;
    expect(counts(feedback)).toEqual([0, 0]);
  });

  it('picks up markers already held when registered in the same step', async () => {
    const feedback = Get.put(new FeedbackManagerController());
    // The value is set before the deferred setup runs, so this case depends on setup applying the
    // held markers as well as listening for later ones.
    Get.put(new NodeRemainController()).markersInfoRx.value = new FeedbackMarkers(2, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(counts(feedback)).toEqual([2, 0]);
  });

  it.each([
    [new FeedbackMarkers(2, 0), [2, 0], Routes.feedback],
    [new FeedbackMarkers(0, 3), [0, 3], Routes.feedbackList],
    [new FeedbackMarkers(), [0, 0], Routes.feedback],
  ])('markers %j show %j and the entry opens %s', async (markers, shown, route) => {
    const open = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const feedback = Get.put(new FeedbackManagerController());
    Get.put(new NodeRemainController()).markersInfoRx.value = markers;
    // The fake clock has not moved, so the listener is not set up yet and the counters come from
    // this direct read.
    await feedback.getUnreadFeedbackCount();
    expect(counts(feedback)).toEqual(shown);
    feedback.openFeedback();
    expect(open).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('keeps its counters when the sync controller is gone', async () => {
    const feedback = Get.put(new FeedbackManagerController());
    feedback.applyMarkers(new FeedbackMarkers(5, 1));
    // With no NodeRemainController registered, its `to` getter throws; the catch leaves 5 and 1 in
    // place.
    await feedback.getUnreadFeedbackCount();
    expect(counts(feedback)).toEqual([5, 1]);
  });
});
