// Loaded before the test runner starts its files, and again in each of them: the first load, in
// the runner, chooses the Auth emulator's port that the files then inherit (see emulatorPort).
import { freePort } from './ports';

process.env.E2E_AUTH_PORT ??= String(await freePort());
