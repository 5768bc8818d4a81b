// The parts of the firebase JS SDK that signing in uses, gathered in one module so the web
// build loads them as one chunk on first use.
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';
