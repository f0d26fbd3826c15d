/*
 * Drives the region page end to end: speed test, favourites, long lists, a list that grows at
 * sign-in, and flags that fail. Each test first shapes the backend, the engine or the network,
 * then launches the app through returning(), because the app must find those settings when it
 * starts. From there the page objects act and wait, while the engine's recorded calls and the
 * backend's request log show what was really sent.
 */
import type { Page } from '@playwright/test';
import { ConnectScreen } from './pages/ConnectScreen';
import { LaunchScreen } from './pages/LaunchScreen';
import { LoginSheet } from './pages/LoginSheet';
import { RegionPage } from './pages/RegionPage';
import { engineCalls, presetEngineKnobs, waitForEngineCall } from './support/engineKnobs';
import { BACKEND, control, DEMO, expect, presetStore, test } from './support/fixtures';

/** A returning user with consent given and no notices. */
async function returning(page: Page): Promise<void> {
  await presetStore(page, { is_first_launch: false, privacy_accepted: true });
  // Empties the notice list, so that no notice lies over the screen the tests tap on.
  await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

test('the speed test picks the fastest region, which is chosen and connected; rows show no times', async ({ page }) => {
  // Singapore's first node is measured for real on loopback; the US one answers slowly.
  await presetEngineKnobs(page, { speed: { results: { '/tunnel/11': 400 } } });
  // The engine's speed result has to be preset before this launch. With 400 for /tunnel/11, the
  // United States loses to Singapore's /tunnel/21.
  await returning(page);
  const connect = new ConnectScreen(page);
  await connect.tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);

  const regions = new RegionPage(page);
  await regions.open();
  await regions.expectTested();
  // Both ends of the pattern are anchored, so a latency figure printed beside the name would fail
  // here, and likewise for the two rows below.
  await expect(regions.fastest).toHaveText(/^\s*Lowest Latency\s*Singapore-Free\s*$/);
  await expect(regions.rowMain('United States')).toHaveText(/^\s*United States\s*Free\s*$/);
  await expect(regions.rowMain('Singapore')).toHaveText(/^\s*Singapore\s*Free\s*$/);
  // The last call is the one compared, since the test may have run more than once. It must hold
  // exactly two addresses, one node for each region, in this order.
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
  // Destructures the first startNodes call. The exact match on [21] below fails if a further node
  // is passed along.
  const [start] = await waitForEngineCall(page, 'startNodes');
  // Singapore's second node is listed as unavailable and is not handed over.
  expect((start.arguments as { nodes: { id: number }[] }).nodes.map((n) => n.id)).toEqual([21]);
});

test('a favourite is kept after a reload and listed first; a tap on a region chooses it', async ({ page }) => {
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.rows).toHaveCount(2);
  // Fixes the order before the star: United States leads, so Singapore leading after the reload
  // can only come from the favourite.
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
  // Set before the launch, so the first list the app loads already has 300 regions, 6,000 nodes in
  // all.
  await control(page, '/__control/regions', { count: 300, nodesPerRegion: 20 });
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.rows).toHaveCount(300);
  await regions.expectTested(30_000);
  const last = regions.row('Region 300');
  // The row is in the DOM already, as the count of 300 shows; scrolling proves it can also be
  // reached.
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  // Flags load as their rows come near: the first rows' flags have loaded, not every flag.
  await expect(regions.flag('Region 001')).toHaveAttribute('data-state', 'loaded');
});

test('a list that grows after a sign-in shows every row on a page first opened as a guest', async ({ page }) => {
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.rows).toHaveCount(2);
  await regions.choose('United States');
  await regions.expectClosed();

  // Changed only after the guest has seen two rows, so the growth to 60 arrives with the sign-in.
  await control(page, '/__control/regions', { count: 60 });
  await new ConnectScreen(page).tapPower();
  await new LoginSheet(page).signInOk(DEMO.free.email, DEMO.free.password);
  // The signed-in list has come: the page opens on the guest's two rows and then takes it.
  await expect
    .poll(async () => {
      // Asks the backend's log for a /nodes request that carried a bearer token and got 200. The
      // guest's earlier request does not count, having no token, so opening the page cannot race
      // the signed-in answer.
      const answer = await page.request.get(`${BACKEND}/__control/requests?path=/nodes`);
      return ((await answer.json()) as { data: { bearer: boolean; status: number }[] }).data.some(
        (r) => r.bearer && r.status === 200,
      );
    })
    .toBe(true);
  await regions.open();
  await expect(regions.rows).toHaveCount(60);
});

test('a flag that fails to load leaves its box empty, on the region page and the connect screen; the others load', async ({
  page,
}) => {
  // Routed before the launch, so even the first request for this flag is aborted. The United
  // States flag does not match the pattern and loads as usual.
  await page.route('**/flags/sg.svg', (route) => route.abort());
  await returning(page);
  const regions = new RegionPage(page);
  await regions.open();
  await expect(regions.flag('United States')).toHaveAttribute('data-state', 'loaded');
  await expect(regions.flag('Singapore')).toHaveAttribute('data-state', 'failed');
  // A failed flag must drop its img element altogether, or the browser would draw its broken-image
  // mark; the transparent background then leaves the box blank.
  await expect(regions.flag('Singapore').locator('img')).toHaveCount(0);
  await expect(regions.flag('Singapore')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  // The connect screen's card keeps no broken image either.
  await regions.choose('Singapore');
  await regions.expectClosed();
  const card = new ConnectScreen(page).regionCard;
  await expect(card).toContainText('Singapore');
  await expect(card.getByTestId('card-flag')).toHaveAttribute('data-state', 'failed');
  await expect(card.locator('img')).toHaveCount(0);

  // Another region chosen afterwards shows its own flag.
  await regions.open();
  await regions.choose('United States');
  await regions.expectClosed();
  await expect(card).toContainText('United States');
  // Asks for an img that itself bears the test id, which the failed state above did not have.
  const flag = card.locator('img[data-testid="card-flag"]');
  await expect(flag).toHaveAttribute('src', /\/flags\/us\.svg$/);
  // naturalWidth stays 0 until the picture has been decoded, so this proves a real image where the
  // src alone would not.
  await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
