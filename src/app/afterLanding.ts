/**
 * Runs `task` once the landing has been drawn and the app is idle (or after a second at most);
 * returns the cancel. A phone has every screen in its bundle: nothing is downloaded for it.
 */
export function afterLanding(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
