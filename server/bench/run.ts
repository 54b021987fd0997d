/**
 * npm run bench: the benchmark with its own PostgreSQL cluster (durable settings, as in
 * production) and Auth emulator. Not a test: it prints figures and the targets they meet or miss.
 */
import { runWithServices } from '../test/support/environment.ts';

process.exit(await runWithServices('node --import tsx bench/suite.ts', { durable: true }));
