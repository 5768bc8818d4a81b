import type { ComponentType } from 'react';

import type { Implements } from '../config/platformSplit';
import type * as afterLanding from './afterLanding';
import type * as afterLandingWeb from './afterLanding.web';
import type * as entry from './entry';
import type * as entryWeb from './entry.web';
import type * as prerender from './prerender';
import type * as prerenderWeb from './prerender.web';
import type * as register from './register';
import type * as registerWeb from './register.web';
import type * as splash from './splash';
import type * as splashNative from './splash.native';

export interface EntryModule {
  entersAsGuest(): boolean;
  leaveGuestEntry(): void;
}

export interface PrerenderModule {
  dismissPrerender(): void;
}

export interface RegisterModule {
  registerApp(setUp: () => unknown, loadRoot: () => ComponentType): void;
}

export interface AfterLandingModule {
  afterLanding(task: () => void): () => void;
}

export interface SplashModule {
  hideSplash(): void;
}

export type Splits = [
  Implements<EntryModule, typeof entry>,
  Implements<EntryModule, typeof entryWeb>,
  Implements<PrerenderModule, typeof prerender>,
  Implements<PrerenderModule, typeof prerenderWeb>,
  Implements<RegisterModule, typeof register>,
  Implements<RegisterModule, typeof registerWeb>,
  Implements<SplashModule, typeof splash>,
  Implements<SplashModule, typeof splashNative>,
  Implements<AfterLandingModule, typeof afterLanding>,
  Implements<AfterLandingModule, typeof afterLandingWeb>,
];
