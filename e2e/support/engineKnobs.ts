import type { Page } from '@playwright/test';
import type {} from '../../src/platform/web/sim/EngineControl';
import type { RecordedCall } from '../../src/platform/web/sim/ChannelRecorder';
import type { EngineKnobSettings, EngineKnobUpdate } from '../../src/platform/web/sim/SimKnobs';
import type { EngineSnapshot } from '../../src/platform/web/sim/SimulatedVpnEngine';

/**
 * Drives the simulated VPN engine and speed tester of the app under test through
 * `window.__norvaneEngine` (present in development and e2e builds). Knobs set here persist in the
 * page's session storage, so they hold across `page.reload()`; each Playwright test starts with a
 * fresh context and therefore with default knobs.
 */

export type { EngineKnobSettings, EngineKnobUpdate, EngineSnapshot, RecordedCall };

/** Knobs that must hold from the app's very first call (e.g. "isRunning" at launch); call before `page.goto`. */
export async function presetEngineKnobs(page: Page, update: EngineKnobUpdate): Promise<void> {
  await page.addInitScript((knobs) => {
    const earlier = window.__norvaneEngineKnobs ?? {};
    window.__norvaneEngineKnobs = { ...earlier, ...knobs, speed: { ...earlier.speed, ...knobs.speed } };
  }, update);
}

/** Waits until the app has installed the stand-ins. */
export async function engineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__norvaneEngine !== undefined);
}

export async function setEngineKnobs(page: Page, update: EngineKnobUpdate): Promise<void> {
  await engineReady(page);
  await page.evaluate((knobs) => window.__norvaneEngine!.set(knobs), update);
}

export async function getEngineKnobs(page: Page): Promise<EngineKnobSettings> {
  await engineReady(page);
  return page.evaluate(() => window.__norvaneEngine!.get());
}

/** Default knobs, an empty recorder, no tunnel. */
export async function resetEngine(page: Page): Promise<void> {
  await engineReady(page);
  await page.evaluate(() => window.__norvaneEngine!.reset());
}

/** Calls the app made to the engine ("vpn_service") or the tester ("node_speed_test"), oldest first. */
export async function engineCalls(page: Page, method?: string, channel?: string): Promise<RecordedCall[]> {
  await engineReady(page);
  return page.evaluate(([m, c]) => window.__norvaneEngine!.calls(m, c), [method, channel] as const);
}

/** Calls the engine made to the app (status and traffic events), oldest first. */
export async function engineEvents(page: Page, method?: string): Promise<RecordedCall[]> {
  await engineReady(page);
  return page.evaluate((m) => window.__norvaneEngine!.events(m), method);
}

/** Waits until the app has made `count` calls of `method`, and returns all of them. */
export async function waitForEngineCall(
  page: Page,
  method: string,
  count = 1,
  timeout = 10_000,
): Promise<RecordedCall[]> {
  await engineReady(page);
  await page.waitForFunction(([m, n]) => window.__norvaneEngine!.calls(m).length >= n, [method, count] as const, {
    timeout,
  });
  return engineCalls(page, method);
}

export async function engineState(page: Page): Promise<EngineSnapshot> {
  await engineReady(page);
  return page.evaluate(() => window.__norvaneEngine!.state());
}

/** Sends the app a status event now (e.g. a late 1, an unknown 4, a -3). */
export async function emitEngineStatus(page: Page, status: number, message = '', isReplay = false): Promise<void> {
  await engineReady(page);
  await page.evaluate(([s, m, r]) => window.__norvaneEngine!.emitStatus(s, m, r), [status, message, isReplay] as const);
}

/** Sends the app any engine call with any payload, e.g. `updateTrafficStats` with `{ uploadedBytes: 1.5 }`. */
export async function emitEngineCall(page: Page, method: string, args: unknown): Promise<void> {
  await engineReady(page);
  await page.evaluate(([m, a]) => window.__norvaneEngine!.emit(m, a), [method, args] as const);
}

/** Replays the last status (or the given one) now, marked "isReplay": true. */
export async function replayEngineStatus(page: Page, status?: number, message?: string): Promise<void> {
  await engineReady(page);
  await page.evaluate(([s, m]) => window.__norvaneEngine!.replay(s, m), [status, message] as const);
}

/** Cuts the tunnel as a network drop would. */
export async function dropEngineTunnel(page: Page): Promise<void> {
  await engineReady(page);
  await page.evaluate(() => window.__norvaneEngine!.dropTunnel());
}
