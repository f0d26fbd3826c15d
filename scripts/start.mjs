// Starts the backend stand-in and the app's dev server together. Ctrl+C or a SIGTERM stops both,
// and when either one exits the other is stopped too.
import { spawn } from 'node:child_process';

// Each child leads its own process group: npx and tsx start processes of their own, and a signal
// to the group reaches all of them, not only the first.
// Their standard input stays closed: a background group that read the terminal would be stopped.
function start(args) {
  return spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env }, detached: true });
}

const appPort = process.env.APP_PORT || '5173';
const children = [
  start(['tsx', 'dev-backend/src/main.ts']),
  start(['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort']),
];
const running = new Set(children);

function signalAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group has already gone
    }
  }
}

let stopping = false;
let forceTimer;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  signalAll('SIGTERM');
  // A child that ignores SIGTERM is killed after a grace period.
  forceTimer = setTimeout(() => signalAll('SIGKILL'), 5000);
  forceTimer.unref();
}

function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

// npx leads each group and may exit before the server it started has: a child counts as ended
// only when nothing of its group is left, so this script never exits with a server still running.
function whenGroupGone(child, done) {
  if (!groupAlive(child)) return done();
  setTimeout(() => whenGroupGone(child, done), 50);
}

for (const child of children) {
  child.on('exit', (code, signal) => {
    stop(code ?? (signal ? 1 : 0));
    whenGroupGone(child, () => {
      running.delete(child);
      if (running.size === 0) clearTimeout(forceTimer);
    });
  });
}
process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));
process.on('SIGHUP', () => stop(129));
