// Android and iOS: a frame of the screen being replaced costs next to nothing there, so an update
// runs as React schedules it.
export function flushSync(update: () => void): void {
  update();
}
