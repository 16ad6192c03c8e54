import type { LaunchSplash } from './types';

/** The page's own static splash (public/index.html), painted before any script ran. */
export const LAUNCH_SPLASH_ID = 'launch-splash';
const FADE_MS = 150;

// Released once the first screen has been drawn: it fades, so the screen's logo has a
// moment to decode under it, then leaves the document.
export const launchSplash: LaunchSplash = {
  hold: () => {},
  release: () => {
    if (typeof document === 'undefined') return;
    const element = document.getElementById(LAUNCH_SPLASH_ID);
    if (!element || element.classList.contains('leaving')) return;
    element.classList.add('leaving');
    setTimeout(() => element.remove(), FADE_MS);
  },
};
