import type { Implements } from '../../config/platformSplit';
// What the checker resolves for './firebase': the declaration both variants must match.
import type * as firebase from './firebase';
import type * as firebaseNative from './firebase.native';
import type * as firebaseWeb from './firebase.web';

export type Splits = [
  Implements<typeof firebase, typeof firebaseNative>,
  Implements<typeof firebase, typeof firebaseWeb>,
];
