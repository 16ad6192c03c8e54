import { EXITED_TEXT } from '@/core/texts';

import type { AppExit } from './types';

const handlers: (() => boolean)[] = [];

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.repeat) return;
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
}

// The preview's back action is the Escape key (the web view forwards it from the page).
// Exiting cannot close a tab the user opened, so the page is replaced by a closing note.
export const appExit: AppExit = {
  onBack: (handler) => {
    if (handlers.length === 0 && typeof window !== 'undefined') window.addEventListener('keydown', onKey);
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
      if (handlers.length === 0 && typeof window !== 'undefined') window.removeEventListener('keydown', onKey);
    };
  },
  exitApp: () => {
    if (typeof document === 'undefined') return;
    const note = document.createElement('div');
    note.setAttribute('data-testid', 'app-exited');
    note.setAttribute('dir', 'rtl');
    note.textContent = EXITED_TEXT;
    note.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#fff;font-family:Vazir,sans-serif;font-size:20px';
    document.body.replaceChildren(note);
  },
};
