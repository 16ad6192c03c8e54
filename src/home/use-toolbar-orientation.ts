import { useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { usePlatform } from '@/composition/provider';

import { type Orientation, toolbarSwitch } from './home-logic';

const SETTLE_MS = 1000;

/**
 * Whether the toolbar shows: it goes about a second after the window turns wider than
 * tall and comes back a second after it turns portrait again. One timer per change of
 * the window's shape, however often the screen renders meanwhile.
 */
export function useToolbarOrientation(): boolean {
  const { clock, console } = usePlatform();
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const [visible, setVisible] = useState(true);
  const label = useRef<Orientation>('portrait');

  useEffect(
    () =>
      clock.setTimeout(() => {
        const next = toolbarSwitch(label.current, landscape);
        if (!next) return;
        console.log(next.line);
        setVisible(next.visible);
        label.current = next.label;
      }, SETTLE_MS),
    [clock, console, landscape],
  );

  return visible;
}
