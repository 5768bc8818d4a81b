// Only the web page is pre-drawn.
export function dismissPrerender(): void {}
