// A long-task probe is trusted only when it catches a task known to be long, in the same page:
// a run that misses it fails instead of reporting a figure.

/** How long the known task keeps the page busy. */
export const CONTROL_MS = 120;

/** In the page: a task of its own kept busy for CONTROL_MS; answers when it began, in the page's clock. */
export const CONTROL_TASK = `new Promise((resolve) => setTimeout(() => {
  const start = performance.now();
  while (performance.now() - start < ${CONTROL_MS}) {}
  resolve(start);
}))`;

/**
 * The longest task the probe saw from the control's start on (a little before it, for the page's
 * clock); throws when that is shorter than the control, so the probe missed it.
 */
export function controlSeen(tasks: ReadonlyArray<{ start: number; duration: number }>, controlStart: number): number {
  const caught = Math.max(0, ...tasks.filter(({ start }) => start >= controlStart - 20).map(({ duration }) => duration));
  if (caught < CONTROL_MS) throw new Error(`the long-task probe missed the ${CONTROL_MS} ms control task (longest seen ${Math.round(caught)} ms)`);
  return caught;
}
