// index.html may carry a pre-drawn landing (see scripts/build-web.mjs); it steps aside once the
// app has drawn its own first screen under it.
export function dismissPrerender(): void {
  requestAnimationFrame(() => document.getElementById('prerender')?.remove());
}
