// @vitest-environment node
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

/**
 * Listening on port 0 makes the system assign an unused port. The promise resolves after the close
 * has finished, so the script can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response counts, a 404 included: fetch rejects on a network failure or on the
 * one-second timeout, not on a status.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check after the deadline, so a condition that came true during the final sleep still
  // counts.
  return check();
}

/** Processes whose command line names this run's ports, i.e. what the script started. */
function leftOver(ports: number[]): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((l) => ports.some((p) => l.includes(String(p))) && !l.includes('ps -eo'));
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the stand-in and the dev server on %s',
    async (signal) => {
      const [backendPort, appPort] = [await freePort(), await freePort()];
      const env = { ...process.env, BACKEND_PORT: String(backendPort), APP_PORT: String(appPort) };
      const script = spawn('node', ['scripts/start.mjs'], { env, stdio: 'ignore' });
      // Attached before any signal is sent, so an early exit, say because a server could not
      // start, is not missed.
      const exited = new Promise<number | null>((r) => script.on('exit', (code) => r(code)));
      try {
        expect(await until(async () => (await answers(backendPort)) && (await answers(appPort)), 30_000)).toBe(true);
        script.kill(signal);
        await exited;
        // The script outlives both process groups, so the ports should be silent by now; the
        // polling only allows for a delay.
        expect(await until(async () => !(await answers(backendPort)) && !(await answers(appPort)), 10_000)).toBe(true);
        expect(leftOver([backendPort, appPort])).toEqual([]);
      } finally {
        script.kill('SIGKILL');
      }
    },
    60_000,
  );
});
