// Work that the first screen does not need waits until that screen is on the display. A frame
// callback runs before its frame is painted, and the frame reaches the display later still: the
// task waits for the callback of the frame after, then for the end of that task.
/** Runs `task` once the next frame has been painted; returns the cancellation. */
export function afterNextPaint(task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(task, 0);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
