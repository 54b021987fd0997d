/**
 * node's test runner over the files named, as `test/run.ts` starts it inside the services. A file
 * whose process died of corrupted native memory is run once more on its own and said so: V8's
 * abort in its WebAssembly code registry ("Check failed: jit_page_->allocations_.erase(addr) ==
 * 1", an open fault of Node.js 24 under many PGlite engines made and closed in one process,
 * nodejs/node#64500) and the C library's aborts on a damaged heap, which the same churn has
 * been seen to end in. Every other failure stands as it is.
 */
import { spawn } from 'node:child_process';

const NATIVE_MEMORY_ABORTS = [
  'jit_page_->allocations_.erase(addr) == 1',
  'corrupted size vs. prev_size',
  'double free or corruption',
  'malloc(): ',
  'free(): invalid',
];
const RUNNER = ['--import', 'tsx', '--test', '--test-concurrency=6', '--test-timeout=180000'];

function run(files: string[]): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...RUNNER, ...files], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: string[] = [];
    const keep = (out: NodeJS.WriteStream) => (chunk: Buffer) => {
      chunks.push(chunk.toString());
      out.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code, signal) =>
      resolve({ status: code ?? (signal ? 1 : 0), output: chunks.join('') }),
    );
  });
}

/** The files that the runner's closing list names as failed. */
function failedFiles(output: string, files: string[]): string[] {
  const failing = output.slice(output.lastIndexOf('failing tests:'));
  return files.filter((f) => failing.includes(`test at ${f}:`));
}

const files = process.argv.slice(2);
const first = await run(files);
let status = first.status;
const abort = NATIVE_MEMORY_ABORTS.find((text) => first.output.includes(text));
if (status !== 0 && abort !== undefined) {
  const again = failedFiles(first.output, files);
  // Only when every failure is a whole file, as a process that died is reported.
  const whole = again.length > 0 && again.every((f) => first.output.includes(`✖ ${f} (`));
  if (whole) {
    console.log(
      `\nA test process died of corrupted native memory ("${abort}", nodejs/node#64500); running again: ${again.join(', ')}\n`,
    );
    status = (await run(again)).status;
  }
}
process.exit(status);
