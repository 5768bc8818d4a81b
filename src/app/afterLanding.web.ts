/** How long the drawn landing has the connection and the page to itself, at most. */
export const LANDING_QUIET_MS = 1500;

// What shows a visitor is about to use the page: the screens' code is fetched from that moment.
const INTENT = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `task` (the download of the other screens' code) once the visitor of the landing shows
 * intent, a pointer or a key going down, or else once the landing has stood for a while and the
 * page is idle; returns the cancel. Fetched at once after the first draw, that code more than
 * doubled what a visitor's phone downloads and compiles while the landing comes up, for a tap
 * that most visitors make later than this.
 */
export function afterLanding(task: () => void): () => void {
  let done = false;
  let idle: number | null = null;
  const run = () => {
    if (done) return;
    cancel();
    done = true;
    task();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(run, { timeout: 1000 });
    } else run();
  }, LANDING_QUIET_MS);
  const cancel = () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
    for (const type of INTENT) window.removeEventListener(type, run, true);
  };
  for (const type of INTENT) window.addEventListener(type, run, { capture: true, passive: true });
  return () => {
    done = true;
    cancel();
  };
}
