import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import type { UseFontsSettled } from './types';

/**
 * Every face the document declares, loaded now. A face the browser has not needed yet is
 * fetched on first use, and one fetched while offline stays broken until a full reload
 * (the toolbar's icons become empty boxes): none may be left for later.
 */
export async function loadEveryFace(fonts: {
  forEach(callback: (face: { load(): Promise<unknown> }) => void): void;
}): Promise<void> {
  const loads: Promise<unknown>[] = [];
  fonts.forEach((face) => loads.push(face.load().catch(() => null)));
  await Promise.all(loads);
}

export const useFontsSettled: UseFontsSettled = (assets) => {
  const [loaded, error] = useFonts(assets);
  const declared = loaded || error !== null;
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!declared) return;
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    if (typeof document === 'undefined' || !document.fonts) done();
    else void loadEveryFace(document.fonts).then(done, done);
    return () => {
      live = false;
    };
  }, [declared]);
  return settled;
};
