/*
 * Drives NodeRemainController through a stubbed sync service on a fake clock. A test sets the next
 * answer with sync.answer, triggers a sync directly, by polling or by a connection change, and
 * then reads the held values. sync.nodeIds gains one entry per request, so its length serves as
 * the request count and its contents show which node was asked for. The groups cover merging an
 * answer, the one-time update step, polling and the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Get } from '@/framework/registry';
import { VersionUtil } from '@/utils/VersionUtil';
import { installSyncStub, quota, type SyncStub } from '../testing/syncStub';
import { NodeRemainController, SYNC_POLL_MS } from './NodeRemainController';

let sync: SyncStub;
let remain: NodeRemainController;

beforeEach(() => {
  // The fake clock goes in before the controller exists, so the timers it creates later can be
  // advanced by hand.
  vi.useFakeTimers();
  sync = installSyncStub();
  remain = Get.put(new NodeRemainController(), { permanent: true });
});
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const countdown = () => remain.remainTimeCountdownRx.value;

describe('one sync', () => {
  it('keeps the held quota when "node_remain" has status false, even with data', async () => {
    sync.answer(quota(3600));
    await remain.syncData();
    // A false status skips the whole quota block, so neither the held quota nor the countdown sees
    // the 10.
    sync.answer({ node_remain: { status: false, data: { remaining_time: 10 } } });
    await remain.syncData();
    expect(remain.currentNodeRemainRx.value?.remainingTime).toBe(3600);
    expect(countdown()).toBe(3600);
  });

  // Only a gap above 120 seconds restarts the countdown: 3600 - 3480 = 120 leaves it alone, 3600 -
  // 3479 = 121 moves it. The gap counts in both directions, hence 3800. Answers of 0 or below
  // never restart it.
  it.each([
    [3500, 3600],
    [3480, 3600],
    [3479, 3479],
    [3400, 3400],
    [3800, 3800],
    [0, 3600],
    [-1, 3600],
  ])('with the countdown at 3600, an answer of %i leaves it at %i', async (answer, expected) => {
    remain.startRemainTimeCountdown(3600);
    sync.answer(quota(answer));
    await remain.syncData();
    expect(countdown()).toBe(expected);
  });

  // The quota itself is still stored; only the countdown ignores a remaining time that is not
  // positive.
  it.each([0, -1])('never starts the countdown for a remaining time of %i', async (seconds) => {
    sync.answer(quota(seconds));
    await remain.syncData();
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdown()).toBe(0);
    expect(remain.currentNodeRemainRx.value?.remainingTime).toBe(seconds);
  });

  it('asks for the node only once one is set, and drops the old quota when it changes', async () => {
    sync.answer(quota(500));
    await remain.syncData();
    remain.setCurrentNodeId(42);
    expect(remain.currentNodeRemainRx.value).toBeNull();
    expect(countdown()).toBe(0);
    await remain.syncData();
    expect(sync.nodeIds).toEqual([undefined, 42]);
    expect(() => remain.setCurrentNodeId(1.5)).toThrow(TypeError);
    // 2 ** 53 is a whole number but beyond the safe integer range. The check precedes the
    // assignment, so a rejected id leaves 42 in place.
    expect(() => remain.setCurrentNodeId(2 ** 53)).toThrow(TypeError);
    expect(remain.currentNodeId).toBe(42);
  });

  it('fails as a whole on a "markers" that is no object, keeping everything held', async () => {
    sync.answer({ ...quota(900), current_package: { user_package: { name: 'A' } }, markers: { replies_count: 2 } });
    await remain.syncData();
    const held = [remain.currentNodeRemainRx.value, remain.packageInfo, remain.markersInfo];
    // The quota and plan in this answer are valid, yet neither may be stored: the failure has to
    // come before the first write. syncData still resolves, because _sync catches and logs the
    // error.
    sync.answer({ ...quota(100), current_package: { user_package: { name: 'B' } }, markers: [1] });
    await expect(remain.syncData()).resolves.toBeUndefined();
    expect([remain.currentNodeRemainRx.value, remain.packageInfo, remain.markersInfo]).toEqual(held);
    expect(remain.markersInfo?.repliesCount).toBe(2);
  });

  it('keeps the plan and markers that an answer leaves out', async () => {
    sync.answer({ current_package: { user_package: { name: 'A' } }, markers: { replies_count: '3' } });
    await remain.syncData();
    // An empty answer leaves each field absent, and _sync writes only those present. The earlier
    // replies_count came as a string and is held as the number 3.
    sync.answer({});
    await remain.syncData();
    expect(remain.packageInfo?.userPackage?.name).toBe('A');
    expect(remain.markersInfo?.repliesCount).toBe(3);
  });
});

describe('the update step', () => {
  const offer = { check_update: { need_update: true, latest_version: '9.0.0' } };

  it('runs once, at the initial sync, and holds back polling until the dialog closes', async () => {
    let closeDialog!: () => void;
    // The mocked dialog stays pending until closeDialog is called, which keeps initialSync waiting
    // and therefore polling unstarted.
    const dialog = vi
      .spyOn(VersionUtil, 'checkUpdateFromSync')
      .mockImplementation(() => new Promise<boolean>((resolve) => (closeDialog = () => resolve(true))));
    sync.answer(offer);
    const initial = remain.initialSync();
    await vi.advanceTimersByTimeAsync(0);
    // A sync from elsewhere while the dialog is open shows no second dialog.
    await remain.syncData();
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 2);
    expect(sync.nodeIds).toHaveLength(2);
    closeDialog();
    await initial;
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 3);
    await remain.syncData();
    expect(dialog).toHaveBeenCalledTimes(1);
    // Two requests before the dialog closes, one immediate poll, three timed polls and the final
    // direct sync make 7.
    expect(sync.nodeIds).toHaveLength(2 + 1 + 3 + 1);
  });

  it('never runs for a tunnel running at launch, nor for a poll', async () => {
    const dialog = vi.spyOn(VersionUtil, 'checkUpdateFromSync');
    sync.answer(offer);
    await remain.initialSyncWithoutUpdateCheck();
    // Each poll sets _isPolling before it calls syncData, so the update step is skipped although
    // the same offer keeps arriving.
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 2);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('skips an answer without an offer and a failing dialog alike', async () => {
    const dialog = vi.spyOn(VersionUtil, 'checkUpdateFromSync').mockRejectedValue(new Error('no dialog'));
    sync.answer({ check_update: { need_update: false } });
    await remain.syncData();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('polling', () => {
  it('polls at once and then every 20 seconds; a second start replaces the timer', async () => {
    await remain.initialSync();
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 3);
    // The initial sync, the immediate poll and three timer ticks make 5 requests.
    expect(sync.nodeIds).toHaveLength(1 + 1 + 3);
    remain._startSyncPolling();
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS);
    // The restart adds one immediate poll and one tick. Had the old timer survived, it would have
    // added a further request in the same interval.
    expect(sync.nodeIds).toHaveLength(5 + 1 + 1);
  });

  it('ends polling and the countdown when closed', async () => {
    await remain.initialSync();
    remain.startRemainTimeCountdown(100);
    // The controller was registered as permanent, and the deletion here passes force. Closing
    // cancels both timers and sets the countdown to 0, so the count stays at the initial sync and
    // first poll.
    Get.delete(NodeRemainController, { force: true });
    await vi.advanceTimersByTimeAsync(SYNC_POLL_MS * 2);
    expect(sync.nodeIds).toHaveLength(2);
    expect(countdown()).toBe(0);
  });
});

describe('the countdown', () => {
  it('counts down once a second and stops at 0', async () => {
    remain.startRemainTimeCountdown(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe(2);
    // Ticks two and three bring the value to 0; the fourth finds it below 1 and cancels the timer,
    // which leaves no timer pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Anything other than connected stops the countdown, including the passing connecting state and
  // an unknown one.
  it.each([NetworkStatus.disconnected, NetworkStatus.connecting, null])('stops on %s', async (state) => {
    await vi.advanceTimersByTimeAsync(100);
    remain.startRemainTimeCountdown(50);
    remain.handleConnectionStateChange(state);
    expect(countdown()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts from the held quota on connect, or syncs first when none is held', async () => {
    // 90 is within the 120 second tolerance of the idle countdown at 0, so the sync alone would
    // not start it. The connect handler does so once the sync has finished.
    sync.answer(quota(90));
    remain.handleConnectionStateChange(NetworkStatus.connected);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.nodeIds).toHaveLength(1);
    expect(countdown()).toBe(90);
    remain.handleConnectionStateChange(NetworkStatus.disconnected);
    remain.handleConnectionStateChange(NetworkStatus.connected);
    // The second connect finds a held quota and starts from it at once, so no further request is
    // made.
    expect(countdown()).toBe(90);
    expect(sync.nodeIds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(countdown()).toBe(80);
  });

  it('throws a telling error from `to` when none is registered', () => {
    Get.reset();
    expect(() => NodeRemainController.to).toThrow(/NodeRemainController not found/);
  });
});
