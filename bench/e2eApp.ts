import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The fixed e2e ports: run a bench that uses them in a network namespace of its own. */
export const BACKEND = 'http://127.0.0.1:8787';
export const APP = 'http://127.0.0.1:4173';

const root = fileURLToPath(new URL('..', import.meta.url));

async function waitFor(url: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Resolves once nothing answers at `url` any more. */
async function waitGone(url: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await fetch(url);
    } catch {
      return;
    }
    if (Date.now() > end) throw new Error(`${url} still answers after the bench`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
}

/** Ends the child's whole process group and settles once the child has exited (its ports free). */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
  await Promise.race([exited, late]);
  clearTimeout(timer);
  if (child.exitCode === null && child.signalCode === null) {
    signal('SIGKILL');
    await exited;
  }
}

/**
 * Builds the e2e app and starts the backend stand-in (in test mode) and the app's preview server on
 * the fixed e2e ports, ready to answer. `close` ends both and settles once neither port answers, so
 * nothing outlives the bench; a start that fails closes them too.
 */
export async function startE2eApp(): Promise<{ close: () => Promise<void> }> {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
    cwd: root,
  });
  const backend = start(['tsx', 'dev-backend/src/main.ts'], { BACKEND_PORT: '8787', BACKEND_TEST_MODE: '1' });
  const app = start(['vite', 'preview', '--mode', 'e2e', '--outDir', 'dist-e2e', '--port', '4173', '--strictPort']);
  const close = async () => {
    await Promise.all([stop(app), stop(backend)]);
    await Promise.all([waitGone(APP), waitGone(`${BACKEND}/get-site-config-to-hash`)]);
  };
  try {
    await Promise.all([waitFor(`${BACKEND}/get-site-config-to-hash`), waitFor(APP)]);
  } catch (e) {
    await close();
    throw e;
  }
  return { close };
}
