/*
 * Checks how the traffic counters react to engine reports and to changes of the connection state.
 * Each case starts from the same non-zero pair, applies one input and compares both counters, so a
 * value that was kept can be told from one that was cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Get } from '@/framework/registry';
import { TrafficMonitorController } from './TrafficMonitorController';

describe('TrafficMonitorController', () => {
  let traffic: TrafficMonitorController;
  beforeEach(() => {
    traffic = Get.put(new TrafficMonitorController());
    traffic.updateTrafficStats({ uploadedBytes: 7, downloadedBytes: 9 });
  });
  afterEach(() => Get.reset());

  const counters = () => [traffic.uploadedBytesRx.value, traffic.downloadedBytesRx.value];

  // A missing or null counter counts as 0, while one of the wrong type stops the report. In the
  // last row the upload is a string, so it throws before either counter is written and both keep 7
  // and 9.
  it.each([
    [{ uploadedBytes: 10, downloadedBytes: 20 }, [10, 20]],
    [{ uploadedBytes: 10 }, [10, 0]],
    [{ downloadedBytes: null }, [0, 0]],
    // The upload is set before the download fails.
    [{ uploadedBytes: 3, downloadedBytes: 1.5 }, [3, 9]],
    [{ uploadedBytes: '3', downloadedBytes: 4 }, [7, 9]],
  ])('a report %j leaves the counters at %j', (report, expected) => {
    traffic.updateTrafficStats(report);
    expect(counters()).toEqual(expected);
  });

  // Only the disconnected state clears the counters.
  it.each([
    [NetworkStatus.disconnected, [0, 0]],
    [NetworkStatus.connecting, [7, 9]],
    [NetworkStatus.connected, [7, 9]],
  ])('on %s the counters read %j', (state, expected) => {
    traffic.handleConnectionStateChange(state);
    expect(counters()).toEqual(expected);
  });
});
