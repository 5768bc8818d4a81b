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

/**
 * Only the class rules the markup uses: the sheet holds the rules of every style sheet made so
 * far, every screen's included, and each rule a page carries is parsed and matched before it
 * is first painted. A rule stays when any class it names is used.
 */
export function usedRules(css, markup) {
  const used = new Set();
  for (const [, names] of markup.matchAll(/class="([^"]*)"/g)) {
    for (const name of names.split(/\s+/)) used.add(name);
  }
  return css
    .split('\n')
    .filter((rule) => {
      if (!rule.startsWith('.')) return true;
      const selectors = rule.slice(0, rule.indexOf('{'));
      return [...selectors.matchAll(/\.([\w-]+)/g)].some(([, name]) => used.has(name));
    })
    .join('\n');
}

/** Script text that runs `then` for a visitor with a stored sign-in (see state/persistence). */
export function signedInCheck(then) {
  return `try{var s=JSON.parse(localStorage.getItem('@userData')||'null');if(s&&s.token){${then}}}catch(e){}`;
}

/**
 * Script text that starts the app's `scripts` (in their order) and preloads `preloads`: once the
 * drawn copy has painted when the page has one, at once otherwise. A hidden tab draws no
 * frames, so a timer starts them there.
 */
export function startAfterPaint(scripts, preloads = []) {
  return (
    `(function(){var done=0,go=function(){if(done)return;done=1;` +
    `${JSON.stringify(scripts)}.forEach(function(u){var s=document.createElement('script');s.src=u;s.async=false;document.body.appendChild(s)});` +
    `${JSON.stringify(preloads)}.forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=u;document.head.appendChild(l)})};` +
    `if(document.getElementById('prerender')){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,300)}else go()})()`
  );
}
