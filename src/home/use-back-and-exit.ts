import { type RefObject, useCallback, useState } from 'react';

import { usePlatform } from '@/composition/provider';
import type { WebViewController } from '@/platform/webview/types';
import { useLatest } from '@/ui/use-latest';

/**
 * The back action while the home screen is on top: it closes the dialog that is up (the
 * top VPN warning first, as Android's dialogs see it first), else goes back a page, else
 * asks whether to leave the app.
 */
export function useBackAndExit(
  controller: RefObject<WebViewController | null>,
  dismissTopWarning: () => boolean,
): { exitAsked: boolean; closeExit: () => void; exitApp: () => void } {
  const { exit, navigation } = usePlatform();
  const [exitAsked, setExitAsked] = useState(false);
  const asked = useLatest(exitAsked);

  const goBack = useCallback((): boolean => {
    if (dismissTopWarning()) return true;
    if (asked.current) {
      setExitAsked(false);
      return true;
    }
    const web = controller.current;
    if (!web) return true;
    void web.canGoBack().then((can) => {
      if (can) web.goBack();
      else setExitAsked(true);
    });
    return true;
  }, [asked, controller, dismissTopWarning]);

  // Only while this screen is on top: the inbox handles its own back action.
  navigation.useWhileFocused(useCallback(() => exit.onBack(goBack), [exit, goBack]));

  const closeExit = useCallback(() => setExitAsked(false), []);
  const exitApp = useCallback(() => exit.exitApp(), [exit]);
  return { exitAsked, closeExit, exitApp };
}
