import * as SplashScreen from 'expo-splash-screen';

SplashScreen.setOptions({ fade: true, duration: 300 });

/** Safe to call on every draw: hiding a hidden splash changes nothing. */
export function hideSplash(): void {
  try {
    SplashScreen.hide();
  } catch {
    // already hidden
  }
}
