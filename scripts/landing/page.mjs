// Pieces shared by the pages drawn ahead of time: the landing (drawn at export time) and the
// guest home (drawn by the server from its catalogue).

/**
 * The class rules apply inside the drawn copy only. Unscoped, its reset rules would come after
 * the app's own sheet and undo the app's margins while both are on the page, and the app's
 * screen would move when the copy went away. Element rules and keyframes are the app's too.
 */
export function scoped(css) {
  return css
    .split('\n')
    .map((rule) =>
      rule.startsWith('.')
        ? rule.replace(/^[^{]+/, (selectors) =>
            selectors
              .split(',')
              .map((sel) => `#prerender ${sel}`)
              .join(','),
          )
        : rule,
    )
    .join('\n');
}

/** Script text that runs `then` for a visitor with a stored sign-in (see state/persistence). */
export function signedInCheck(then) {
  return `try{var s=JSON.parse(localStorage.getItem('@userData')||'null');if(s&&s.token){${then}}}catch(e){}`;
}
