// The whole town for one browser test file: the Auth emulator and the quiz server on free ports,
// a data folder of its own, and the web build that the quiz server serves.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: plain ES module shared with the run command
import { startStack, PROJECT_ID, ROOT } from '../../scripts/stack.mjs';
import { freePort } from '../../scripts/ports.mjs';

export { PROJECT_ID, ROOT };

export type Town = { url: string; emulatorUrl: string; stop: () => Promise<void> };

// Kept per checkout between runs and shared by the test files, which run one after the other: a
// build whose sources and settings have not changed is reused.
export const WEB_DIR = join(ROOT, '.tmp', 'e2e-web');

/**
 * The Auth emulator's port for every test file of one run, chosen by tests/run.ts: the web build
 * names it, so files that share it share one build. The files run one after the other, each
 * emulator gone before the next starts; should another program hold the port meanwhile, this
 * file takes a port of its own (and builds for it).
 */
function emulatorPort(): Promise<number> {
  const shared = Number(process.env.E2E_AUTH_PORT);
  return freePort(Number.isInteger(shared) && shared > 0 ? shared : 0);
}

/** Starts the town; `name` names its data folder in the temporary folder. */
export async function startTown(name: string): Promise<Town> {
  const [authPort, serverPort] = [await emulatorPort(), await freePort()];
  return startStack({
    authPort,
    serverPort,
    dataDir: mkdtempSync(join(tmpdir(), `tarnwickgrove-${name}-`)),
    webDir: WEB_DIR,
    log: () => undefined,
  });
}

/** The confirmation link that the emulator recorded for `email`. */
export async function confirmationLink(town: Town, email: string): Promise<string> {
  const res = await fetch(`${town.emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(code, `no confirmation e-mail recorded for ${email}`);
  return code.oobLink;
}
