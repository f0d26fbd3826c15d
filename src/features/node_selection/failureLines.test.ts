/*
 * Drives a NodeSelectionController through four failures with DEV stubbed to false and compares
 * the whole console output. Calls to console.log land in a mock, and `lines` reads their first
 * arguments back in call order. The stored cache and the scripted tester must be in place before
 * the controller is registered, since its first speed test starts without a call from the test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Get } from '@/framework/registry';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { NodeSelectionController } from './NodeSelectionController';
import { FakeMain, storeWith } from './testing/fakeMain';

// A release build from the first import on.
vi.hoisted(() => vi.stubEnv('DEV', false));

let main: FakeMain;
let tester: ScriptedChannelBackend;
const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  main = new FakeMain();
  tester = new ScriptedChannelBackend(ChannelNames.nodeSpeedTest).install();
});

afterEach(() => {
  Get.reset();
  resetMethodChannels();
  vi.restoreAllMocks();
});

it('the region selection prints its failures in a release build, and no diagnostic line', async () => {
  await storeWith({ speed_test_cache: 'not a map' });
  tester.answer('startSpeedTest', () => {
    throw new Error('tester gone');
  });
  const c = Get.put(new NodeSelectionController(() => main));
  await vi.waitFor(() => expect(tester.calls).toHaveLength(1));
  // The first run has to end before the answer is swapped, so that each run fails in its own way.
  await vi.waitFor(() => expect(c.isTesting.value).toBe(false));
  tester.answer('startSpeedTest', () => [{ ws_url: 7 }]);
  await c.startSpeedTest();
  main.nodesLocList.value = [];
  main.getNodes.mockRejectedValueOnce(new Error('offline'));
  await c.loadRegionNodes();

  // The whole list is compared, so an extra line or a changed order fails as well.
  expect(lines()).toEqual([
    'Error loading speed test cache: TypeError: "speed_test_cache" must be an object, got the text "not a map"',
    'Error starting speed test: Error: tester gone',
    'Error processing speed test results: TypeError: "ws_url" must be a text, got the integer 7',
    'Error loading region nodes: Error: offline',
  ]);
});
