// Runs the browser test files one after the other with one Auth emulator port for all of them,
// chosen here: the web build names it, so the files share one build (see emulatorPort).
import { spawn } from 'node:child_process';
import { freePort } from '../../scripts/ports.mjs';

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : [
        'tests/road.test.ts',
        'tests/keyboard.test.ts',
        'tests/look.test.ts',
        'tests/reflow.test.ts',
        'tests/forced_colors.test.ts',
        'tests/engines.test.ts',
      ];
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, E2E_AUTH_PORT: process.env.E2E_AUTH_PORT ?? String(await freePort()) },
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
