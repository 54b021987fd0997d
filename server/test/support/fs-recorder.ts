/**
 * Imported into the embedded engine's thread: reports every write and sync that thread makes
 * through Node's fs, with the file it went to, and every message it sends back to the request
 * thread, in the order they happened, over a BroadcastChannel (`recordFileSystem` below).
 */
import fs from 'node:fs';
import { BroadcastChannel, parentPort } from 'node:worker_threads';

export const CHANNEL = 'quiz-fs-recorder';

export type FileEvent = { kind: 'write' | 'sync'; file: string } | { kind: 'reply' };

type Command = { command: 'start' | 'stop' };
type Notice = { event: FileEvent } | { done: Command['command'] };

function instrument() {
  const channel = new BroadcastChannel(CHANNEL);
  channel.unref();
  let recording = false;
  const fileOf = (fd: number) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      return `fd ${fd}`;
    }
  };
  const note = (event: FileEvent) => {
    if (recording) channel.postMessage({ event } satisfies Notice);
  };
  const { writeSync, fsyncSync } = fs;
  fs.writeSync = ((fd: number, ...rest: unknown[]) => {
    note({ kind: 'write', file: fileOf(fd) });
    return (writeSync as (...a: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  fs.fsyncSync = (fd) => {
    note({ kind: 'sync', file: fileOf(fd) });
    fsyncSync(fd);
  };
  const port = parentPort!;
  const post = port.postMessage.bind(port);
  port.postMessage = (...args: Parameters<typeof post>) => {
    note({ kind: 'reply' });
    post(...args);
  };
  channel.onmessage = (message) => {
    const { command } = (message as { data: Command }).data;
    recording = command === 'start';
    channel.postMessage({ done: command } satisfies Notice);
  };
}

if (parentPort) instrument();

/** From the request thread: the events of the engine's thread between `start` and `stop`. */
export function recordFileSystem() {
  const channel = new BroadcastChannel(CHANNEL);
  const events: FileEvent[] = [];
  let settle: ((command: string) => void) | undefined;
  channel.onmessage = (message) => {
    const notice = (message as { data: Notice }).data;
    if ('event' in notice) events.push(notice.event);
    else settle?.(notice.done);
  };
  const send = (command: Command['command']) =>
    new Promise<void>((resolve) => {
      settle = (done) => {
        if (done === command) resolve();
      };
      channel.postMessage({ command } satisfies Command);
    });
  return {
    events,
    start: () => send('start'),
    async stop() {
      await send('stop');
      channel.close();
    },
  };
}

export const FS_RECORDER = new URL(import.meta.url).href;
