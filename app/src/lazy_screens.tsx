// The screens the root stack opens after the first ones. The phones have them in the app's bundle;
// the web build loads them when they are first needed (lazy_screens.web.tsx).
export * from './app_screens';

/** Starts loading every screen once the device is idle (the phones have them already). */
export function preloadScreensWhenIdle(): void {}
