/**
 * Pages and dialogs opened above the shell register here, newest last, so the phone's back
 * button (and the browser's) closes the topmost one first instead of leaving the app.
 */
type BackHandler = () => void;

const handlers: BackHandler[] = [];

export function pushBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Runs the topmost handler; false when nothing was open. */
export function goBack(): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

export function openPageCount(): number {
  return handlers.length;
}
