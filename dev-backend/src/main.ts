/*
 * Starts the backend from environment variables, then prints its address and the demo accounts. A
 * malformed port or a failed start ends the process with code 2. SIGINT and SIGTERM close the
 * backend first and then exit with 0.
 */
import { createBackend, DEFAULT_PORT } from './server';
import { USERS } from './seed';

function port(): number {
  const text = process.env.BACKEND_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const value = Number(text);
  // Number() would also read "0x50" as 80, so the text itself must be one to five digits.
  if (!/^\d{1,5}$/.test(text) || value > 65_535) {
    console.error(`BACKEND_PORT must be a port number, got "${text}".`);
    process.exit(2);
  }
  return value;
}

/**
 * A blank value trims to an empty string and counts as no offer.
 */
const offered = process.env.BACKEND_OFFER_UPDATE?.trim();
const backend = await createBackend({
  port: port(),
  testMode: process.env.BACKEND_TEST_MODE === '1',
  jwtSecret: process.env.BACKEND_JWT_SECRET || undefined,
  quiet: false,
  offerUpdate: offered
    ? { version: offered, force: false, changeLog: `Version ${offered}: faster connects and fixes.` }
    : undefined,
}).catch((e: unknown) => {
  console.error(`The backend stand-in cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
});

console.log(
  `NorvaneVPN backend stand-in listening on ${backend.url}${process.env.BACKEND_TEST_MODE === '1' ? ' (test mode)' : ''}`,
);
console.log('Demo accounts:');
for (const user of USERS) console.log(`  ${user.email} / ${user.password}  (${user.label})`);
console.log('E-mail codes are printed here instead of being mailed.');

let closing = false;
async function shutdown(): Promise<void> {
  // A repeated signal must not close the backend a second time.
  if (closing) return;
  closing = true;
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
