/**
 * node's test runner over the files named, as `test/run.ts` starts it inside the services. A
 * file's failure, its process's death included, is the suite's: nothing is run again.
 */
import { spawn } from 'node:child_process';

const RUNNER = ['--import', 'tsx', '--test', '--test-concurrency=6', '--test-timeout=180000'];

const child = spawn(process.execPath, [...RUNNER, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
