/*
 * Drives the in-app update through its dialog in a real page, with the backend told over its
 * control paths what to offer. The offer reaches the app with the sync it sends at start, so a
 * test that wants the dialog at start sets the offer before opening the app, while the manual
 * check opens the app first. From there the dialog goes from prompt to downloading and back to
 * prompt, and the tests read the packages handed to the installer from the dialog's page object.
 */
import type { Page } from '@playwright/test';
import { Drawer } from './pages/Drawer';
import { LaunchScreen } from './pages/LaunchScreen';
import { NoticeBoxes } from './pages/NoticeBoxes';
import { UpdateDialog } from './pages/UpdateDialog';
import { BACKEND, control, expect, presetStore, test } from './support/fixtures';

const OFFERED = '1.2.0';
/**
 * The name the installer is expected to receive, built from the offered version: 1.2.0 gives
 * memory:apk/kx-1.2.0.apk.
 */
const PACKAGE = `memory:apk/kx-${OFFERED}.apk`;

async function start(page: Page, { notices = false } = {}): Promise<void> {
  await presetStore(page, { is_first_launch: false });
  // An empty list keeps notice boxes from turning up in tests that are not about them. It has to
  // be in place before the app opens and asks for the list.
  if (!notices) await control(page, '/__control/malform', { path: '/get-notice-list', body: { data: [] } });
  await new LaunchScreen(page).open();
}

test('an update offered by the sync at start shows before the notices; "Not now" lets them follow', async ({
  page,
}) => {
  await control(page, '/__control/update', { offer: true, version: OFFERED, changeLog: 'Faster connects.' });
  await start(page, { notices: true });
  const dialog = new UpdateDialog(page);
  await dialog.expectView('prompt');
  await expect(dialog.root).toContainText('Software has new version');
  await expect(dialog.root).toContainText('Faster connects.');
  await expect(dialog.buttons).toHaveText(['Not now', 'Update']);
  const notices = new NoticeBoxes(page);
  // The notices wait while the dialog is up, so this must be checked before going back.
  await expect(notices.current).toHaveCount(0);
  // Back closes an update that is not forced.
  await page.goBack();
  await dialog.expectClosed();
  await expect(notices.current).toBeVisible();
});

test('a forced update: no way out, the ring counts up, and the finished package goes to the installer', async ({
  page,
}) => {
  await control(page, '/__control/update', { offer: true, version: OFFERED, force: true });
  await start(page);
  const dialog = new UpdateDialog(page);
  await dialog.expectView('prompt');
  await expect(dialog.buttons).toHaveText(['Update']);
  // The same back step that closes an optional update must leave a forced one at its prompt.
  await page.goBack();
  await dialog.expectView('prompt');

  await dialog.button('Update').click();
  await dialog.expectView('downloading');
  await expect(dialog.root).toContainText('Downloading Update');
  await expect(dialog.buttons).toHaveCount(0);
  // Each poll notes the percentage while the downloading view is up, then returns the view name,
  // so the polling ends when the dialog is back at its prompt. The set keeps what was seen on the
  // way.
  const seen = new Set<number>();
  await expect
    .poll(async () => {
      if ((await dialog.root.getAttribute('data-view')) === 'downloading') seen.add(await dialog.percent());
      return dialog.root.getAttribute('data-view');
    })
    .toBe('prompt');
  // Values of only 0 and 100 would mean the ring jumped; {0, 40, 100} passes because of the 40.
  expect([...seen].some((p) => p > 0 && p < 100)).toBe(true);
  await expect(dialog.buttons).toHaveText(['Install now']);
  // Polled because the hand-over to the installer may come a little after the button changes.
  await expect.poll(() => dialog.installed()).toEqual([PACKAGE]);
  expect(await dialog.installAsks()).toBe(1);
  // The package is complete: a tap installs it again without a download.
  await dialog.button('Install now').click();
  await expect.poll(() => dialog.installed()).toEqual([PACKAGE, PACKAGE]);
});

test('a download that stalls at 0 % is looked at after 15 s and started once more', async ({ page }) => {
  // The 5 s pause and the wait of up to 25 s already use up Playwright's default limit of 30 s.
  test.setTimeout(60_000);
  await control(page, '/__control/update', { offer: true, version: OFFERED, stall: { afterBytes: 0, count: 1 } });
  await start(page);
  const dialog = new UpdateDialog(page);
  await dialog.expectView('prompt');
  await dialog.button('Update').click();
  await dialog.expectView('downloading');
  // Well inside the 15 s, so the stalled download is still the running one and must read 0.
  await page.waitForTimeout(5_000);
  expect(await dialog.percent()).toBe(0);
  // Some 10 s remain until the download is looked at, which leaves about 15 s for the second one
  // to finish.
  await dialog.expectView('prompt', 25_000);
  // The first download never ends: the package came from the second.
  await expect.poll(() => dialog.installed()).toEqual([PACKAGE]);
});

test.describe('the manual check from the drawer', () => {
  test('a newer version opens the dialog and no alert follows its close', async ({ page }) => {
    // Nothing is offered yet, so the start itself brings up no dialog.
    await start(page);
    // Offered only once the start's sync has been answered, so that only the check offers it.
    await expect
      .poll(async () => {
        const answer = await page.request.get(`${BACKEND}/__control/requests?path=/sync`);
        return ((await answer.json()) as { data: unknown[] }).data.length;
      })
      .toBeGreaterThan(0);
    await control(page, '/__control/update', { offer: true, version: OFFERED });
    const drawer = new Drawer(page);
    await drawer.open();
    await drawer.checkUpdate();
    const dialog = new UpdateDialog(page);
    await dialog.expectView('prompt');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await dialog.button('Not now').click();
    await dialog.expectClosed();
    // A count of zero would hold at once, so a late alert gets 400 ms to appear first.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(drawer.root).toBeVisible();
  });

  test('an offer of the installed version is judged not newer: the alert, no dialog', async ({ page }) => {
    await start(page);
    // The backend still makes an offer here; it is the equal version that must lead to the alert
    // instead of the dialog.
    await control(page, '/__control/update', { offer: true, version: '1.0.0', appJudges: true });
    const drawer = new Drawer(page);
    await drawer.open();
    await drawer.checkUpdate();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Already latest version');
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});

test('a quick double tap on "Update": the download starts once and the dialog stays', async ({ page }) => {
  await control(page, '/__control/update', { offer: true, version: OFFERED });
  await start(page);
  const dialog = new UpdateDialog(page);
  await dialog.expectView('prompt');
  // The spot is measured once, while the button is there. A second click through the button's
  // locator would wait for an Update button that has already gone, whereas a tap at fixed
  // coordinates lands on whatever has taken its place.
  const box = (await dialog.button('Update').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  // The second tap fell on the downloading view's cancel: the dialog stays until the package is in.
  await expect(dialog.buttons).toHaveText(['Not now', 'Install now']);
  await expect.poll(() => dialog.installed()).toEqual([PACKAGE]);
  // The backend's request log, narrowed to the package's path, must hold a single entry; two would
  // mean that the second tap had started another download.
  const answer = await page.request.get(`${BACKEND}/__control/requests?path=/downloads/kx-${OFFERED}.apk`);
  expect(((await answer.json()) as { data: unknown[] }).data).toHaveLength(1);
});

test('a refused install permission: its alert shows, and the package goes to the installer all the same', async ({
  page,
}) => {
  await control(page, '/__control/update', { offer: true, version: OFFERED });
  await start(page);
  const dialog = new UpdateDialog(page);
  await dialog.expectView('prompt');
  // Must come before the tap on Update, since the permission is asked for on the way to the
  // installer.
  await dialog.refuseInstallPermission();
  await dialog.button('Update').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('申请权限');
  await expect(alert).toContainText('您需要授予权限才能安装应用');
  await expect.poll(() => dialog.installed()).toEqual([PACKAGE]);
});
