// A tap on the page drawn ahead of time is not lost: the page notes which control it hit, and
// the app presses the same control once it has drawn its own. Controls are told apart by what
// they say (their label, else their text) and their place among those that say the same, which
// does not depend on where the page was scrolled to.

/** The elements a tap is taken for. */
export const CONTROLS = '[role="button"],[role="link"],a[href]';

/** Where a tapped control was: what it says, and which of the controls saying that it is. */
export interface FirstTap {
  key: string;
  nth: number;
}

/** What a control says. Self-contained: the page runs its source before the app has loaded. */
export function controlKey(el: Element): string {
  return (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
}

/** The control of `root` a tap noted on the drawn page stands for, if it is there. */
export function controlFor(root: ParentNode, tap: FirstTap): HTMLElement | undefined {
  const same = Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (el) => controlKey(el) === tap.key,
  );
  return same[tap.nth];
}
