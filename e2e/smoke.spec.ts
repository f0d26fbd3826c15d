/*
 * Checks that the app starts without errors and that its first load requests nothing the server
 * lacks. The second test loads the app through a local proxy, which forwards requests and fills a
 * map of path to status that the test then inspects.
 */
import { createServer, request, type Server } from 'node:http';
import { expect, test } from '@playwright/test';

test('the app starts and reaches the tab container without uncaught errors', async ({ page }) => {
  // Both listeners are attached before goto, so errors during startup are caught too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('NorvaneVPN');
  await expect(page.locator('.nav-page').first()).toBeVisible();
  await expect(page.locator('.nav-page[data-route="/tab-container"]')).toBeVisible();
  expect(errors).toEqual([]);
});

/** Passes every request on to the app's server and notes each path with its status. */
async function notingProxy(target: URL, answered: Map<string, number>): Promise<Server> {
  const server = createServer((req, res) => {
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // A path requested twice keeps its latest status.
        answered.set(req.url ?? '', answer.statusCode ?? 0);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which the test reads back from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

test('the first load asks for nothing that is missing, the page icon included', async ({ page, baseURL }) => {
  // The browser fetches the page icon itself, not through the page, so only the server sees it.
  const answered = new Map<string, number>();
  const proxy = await notingProxy(new URL(baseURL!), answered);
  try {
    const { port } = proxy.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.locator('.nav-page[data-route="/tab-container"]')).toBeVisible();
    await expect.poll(() => answered.get('/launch_logo.svg')).toBe(200);
    // Redirects and 304 pass; a 404 or 500 is listed with its path.
    expect([...answered].filter(([, status]) => status >= 400)).toEqual([]);
  } finally {
    proxy.close();
  }
});
