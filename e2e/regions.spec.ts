import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RegionPage } from './pages/RegionPage';
import { engineCalls, presetEngineKnobs, waitForEngineCall } from './support/engineKnobs';
import { control, DEMO, expect, presetStore, test } from './support/fixtures';

/** A returning user with consent given and no notices. */
async function returning(page: Page): Promise<void> {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

test('the speed test fills latencies; the fastest recommendation is chosen and connected', async ({ page }) => {
  // Singapore's first node is measured for real on loopback; the US one answers slowly.
  await presetEngineKnobs(page, { speed: { results: { '/tunnel/11': 400 } } });
  await returning(page);
  const connect = new ConnectScreen(page);
  await connect.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);

  const regions = new RegionPage(page);
  await regions.open();
  await regions.expectTested();
  await expect(regions.latency('United States')).toHaveText('400 ms');
  await expect(regions.latency('Singapore')).toHaveText(/^\d+ ms$/);
  await expect(regions.fastest).toContainText('Singapore-Free');
  const [call] = (await engineCalls(page, 'startSpeedTest', 'node_speed_test')).slice(-1);
  expect((call.arguments as { ws_url: string }[]).map((a) => a.ws_url)).toEqual([
    expect.stringContaining('/tunnel/11'),
    expect.stringContaining('/tunnel/21'),
  ]);

  await regions.chooseFastest();
  await regions.expectClosed();
  await expect(connect.regionCard).toContainText('Lowest Latency');
  await expect(connect.regionCard).toContainText('Singapore-Free');
  await connect.tapPower();
  await connect.expectState('connected');
  const [start] = await waitForEngineCall(page, 'startNodes');
  // Singapore's second node is listed as unavailable and is not handed over.
  expect((start.arguments as { nodes: { id: number }[] }).nodes.map((n) => n.id)).toEqual([21]);
});

test('a favourite is kept after a reload and listed first; a tap on a region chooses it', async ({ page }) => {
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.rows).toHaveCount(2);
  await expect(regions.rows.first()).toHaveAttribute('data-name', 'United States');
  await regions.star('Singapore');
  await regions.expectStarred('Singapore');
  await page.reload();
  await regions.open();
  await regions.expectStarred('Singapore');
  await expect(regions.rows.first()).toHaveAttribute('data-name', 'Singapore');
  await regions.choose('United States');
  await regions.expectClosed();
});

test('300 regions of 20 nodes: every row is listed, measured, and the last one reachable', async ({ page }) => {
  await control(page, '/__control/regions', { count: 300, nodesPerRegion: 20 });
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.rows).toHaveCount(300);
  await regions.expectTested(30_000);
  const last = regions.row('Region 300');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  await expect(regions.latency('Region 300')).toHaveText(/^\d+ ms$/);
  // Flags load as their rows come near: the first rows' flags have loaded, not every flag.
  await expect(regions.row('Region 001').getByTestId('region-flag')).toHaveAttribute('data-state', 'loaded');
});
