/**
 * One contender for a data folder's lock: says `ready`, waits for `go` on standard input (then a
 * random 0–5 ms, so that contenders spread as processes started together do), tries the lock and
 * prints `won` or `lost <message>`. A loser exits 1; the winner holds the lock until its standard
 * input closes, then releases it (or is killed, leaving the lock behind).
 */
import readline from 'node:readline';
import { lockDataFolder } from '../../src/store/lock.ts';

const [dataDir] = process.argv.slice(2);
const lines = readline.createInterface({ input: process.stdin });
process.stdout.write('ready\n');
lines.once('line', () => {
  setTimeout(async () => {
    try {
      const lock = await lockDataFolder(dataDir!, (error) => {
        process.stdout.write(`lost-after-winning ${error.message}\n`);
        process.exit(3);
      });
      process.stdout.write('won\n');
      lines.once('close', () => void lock.release().then(() => process.exit(0)));
    } catch (error) {
      process.stdout.write(`lost ${(error as Error).message}\n`);
      process.exit(1);
    }
  }, Math.random() * 5);
});
