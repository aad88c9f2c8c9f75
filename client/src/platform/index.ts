import type { Platform } from './types';
import { PageStack } from './stack';

let installed: Platform | null = null;
let stack = new PageStack();

/** Picks the platform implementation the app runs on (web at start, the fake in tests). */
export function installPlatform(impl: Platform): Platform {
  installed = impl;
  return impl;
}

export function platform(): Platform {
  if (!installed) throw new Error('installPlatform() has not run');
  return installed;
}

/** The app's one page stack. */
export function appStack(): PageStack {
  return stack;
}

/** A fresh, empty page stack (start-up and tests). */
export function resetAppStack(): PageStack {
  stack = new PageStack();
  return stack;
}

export type * from './types';
