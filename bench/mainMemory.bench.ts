/*
 * Runs an app session through a simulated hour and fails when the heap keeps more than a set share
 * of extra memory. The sign-in happens on real time; then the fake clock goes in and the
 * controllers are built on it, so that their timers follow it. Each loop step emits one traffic
 * event and advances the clock, and every ten simulated minutes a forced collection gives a heap
 * sample, the first of them being the baseline. The teardown needs its order: controllers,
 * channels and backend end first, and the clock is taken out only after the sockets have closed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createBackend } from '../dev-backend/src/server';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { NodesCacheServiceRef } from '@/app/references/NodesCacheServiceRef';
import { Consts } from '@/app/values/Consts';
import { MainBinding } from '@/features/main/MainBinding';
import { MainController } from '@/features/main/MainController';
import { NodeRemainController } from '@/features/main/controllers/NodeRemainController';
import { Get } from '@/framework/registry';
import * as ports from '@/main/ports.web';
import { ChannelNames } from '@/platform/channelNames';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { installPorts } from '@/platform/Platform';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { AuthService } from '@/services/AuthService';
import { HttpService } from '@/services/HttpService';
import { NodesCacheService } from '@/services/NodesCacheService';
import { SystemService } from '@/services/SystemService';
import { TokenRefreshService } from '@/services/TokenRefreshService';
import { StorageUtil } from '@/utils/StorageUtil';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { FakeClock } from './fakeClock';
import { openHandles, untilClosed } from './leftovers';
import type { Benchmark } from './run';

const HOUR_MS = 3_600_000;
const WARM_UP_MS = 10 * 60_000;
const STEP_MS = 100;
/**
 * A fraction of the baseline: from 20 MB the heap may end at up to 21 MB.
 */
const MAX_GROWTH = 0.05;

/**
 * Setting the flag at run time does not add `gc` to the global object that already exists, but a
 * context created afterwards has it, so the function is fetched from a new one.
 */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Collects three times because one pass can leave objects that only a later pass is able to free,
 * which would show up as growth.
 */
function heapAfterGc(gc: () => void): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);

/**
 * One hour of a connected, signed-in session on a fake clock: the main controller and its
 * sub-controllers against the backend stand-in, the 20-second sync polling, the quota countdown,
 * the 300-second region refresh and traffic reports 10 times a second through the engine channel.
 * The heap after the hour must stay within 5 % of the heap after a 10-minute warm-up.
 */
const mainMemory: Benchmark = {
  name: 'main controller: one simulated hour connected',
  budgetMs: 60_000,
  async run() {
    const gc = collector();
    // Taken before the backend starts, so that the wait at the end treats the backend's server and
    // its connections as extra and lets them close.
    const openBefore = openHandles();
    const backend = await createBackend({ port: 0, quiet: true });
    const clock = new FakeClock();
    const log = console.log;
    console.log = () => undefined;
    installPorts(ports);
    const engine = new ScriptedChannelBackend(ChannelNames.vpnService, {
      isRunning: () => true,
      updateProxyMode: () => true,
      updateRules: () => true,
      setCurrentNodeDisplayName: () => true,
    }).install();
    let syncs = 0;
    let restarts = 0;
    try {
      await StorageUtil.instance.init(new MemoryKeyValueStore({ privacy_accepted: true }));
      Consts.update(backend.url);
      Get.put(new HttpService(), { permanent: true });
      Get.put(new AuthService());
      Get.put(new SystemService());
      Get.put(new TokenRefreshService(), { permanent: true });
      Get.putAs(NodesCacheServiceRef, NodesCacheService, { permanent: true });
      await AuthService.to.login('paid@norvane.test', 'paid123456');
      const nodeId = (await SystemService.to.getNodes())[0].node[0].id!;
      const sync = SystemService.prototype.syncData;
      SystemService.prototype.syncData = function (this: SystemService, id?: number) {
        syncs++;
        return sync.call(this, id);
      };

      // Goes in after the login and the node request, which ran on real timers, and before the
      // bindings, whose timers have to land on it. `performance.now` is not replaced, so `started`
      // still measures real time.
      clock.install();
      const started = performance.now();
      new MainBinding().dependencies();
      const main = MainController.to;
      await clock.advance(1000);
      main.setCurrentNodeIdAndFetchRemain(nodeId);
      VpnManagementUtil.instance.updateConnectionState(NetworkStatus.connected);
      // A countdown only falls between restarts, so a step upwards counts as one.
      main.remainTimeCountdownRx.listen((value, previous) => {
        if (value > previous) restarts++;
      });

      let baseline = 0;
      const samples: string[] = [];
      for (let t = 0; t < HOUR_MS; t += STEP_MS) {
        // The remainders make the byte counts differ from one event to the next: at t = 1000 the
        // upload is 8192 + 23 = 8215 and the download 65,536 + 1000 = 66,536.
        void engine.emit('updateTrafficStats', {
          uploadedBytes: 8192 + (t % 977),
          downloadedBytes: 65_536 + (t % 1543),
        });
        // Besides firing the due timers, each step gives real sockets a turn, so backend replies
        // can arrive during the simulated hour.
        await clock.advance(STEP_MS);
        // Uses the time after the step: t = 599,900 gives 600,000, the first sample and the
        // baseline. The hour yields six samples.
        if ((t + STEP_MS) % WARM_UP_MS === 0) {
          const heap = heapAfterGc(gc);
          samples.push(mb(heap));
          if (t + STEP_MS === WARM_UP_MS) baseline = heap;
        }
      }
      const end = heapAfterGc(gc);
      const growth = (end - baseline) / baseline;
      const connected = main.connectionState === NetworkStatus.connected;
      const countdown = NodeRemainController.to.remainTimeCountdownRx.value;
      const durationMs = performance.now() - started;
      if (growth > MAX_GROWTH) {
        throw new Error(`heap grew ${(growth * 100).toFixed(1)} % (from ${mb(baseline)} to ${mb(end)} MB)`);
      }
      return {
        durationMs,
        details: {
          heapGrowthPct: (growth * 100).toFixed(2),
          heapAfterWarmUpMB: mb(baseline),
          heapEndMB: mb(end),
          heapEvery10MinMB: samples.join('/'),
          syncs,
          trafficEvents: HOUR_MS / STEP_MS,
          countdownRestarts: restarts,
          countdownLeft: countdown,
          connected,
          uploadedBytes: main.uploadedBytes.value,
          timersPending: clock.pending,
        },
      };
    } finally {
      // The session ends on the fake clock: the controllers stop their timers there, and a request
      // still in flight fails against the closed backend and sets its retry there too. Dropped with
      // the clock, none of it runs on into the next benchmark.
      Get.reset();
      resetMethodChannels();
      VpnManagementUtil.resetForTests();
      await backend.close();
      // Works with the clock still installed, because it waits through `setImmediate`, which the
      // clock leaves real.
      await untilClosed(openBefore);
      clock.uninstall();
      console.log = log;
    }
  },
};

export default mainMemory;
