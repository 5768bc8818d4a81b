import { controlFor, type FirstTap } from './firstTap';

// index.html may carry a page drawn ahead of time (the landing, or the guest home the server
// drew); it steps aside once the app has drawn its own first screen under it, and a tap made
// on it meanwhile is made again on the app's own control.
export function dismissPrerender(): void {
  requestAnimationFrame(() => {
    const drawn = document.getElementById('prerender');
    if (!drawn) return;
    drawn.remove();
    const holder = window as { __firstTap?: FirstTap };
    const tap = holder.__firstTap;
    delete holder.__firstTap;
    const root = document.getElementById('root');
    if (tap && root) controlFor(root, tap)?.click();
  });
}
