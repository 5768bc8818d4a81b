// A browser shows no launch splash.
export function hideSplash(): void {}
