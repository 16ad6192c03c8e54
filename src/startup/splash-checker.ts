// The splash screen's checker, assembled from the services by the settings: the walk or the
// race beside the TXT names, the last good record, and the start from a kept record. Free of
// React and of the build's baked values, so the blocked-network benchmark runs this very one.

import type { PlatformServices } from '@/composition/services';
import { recordTrust } from '@/core/records/record-acceptance';
import { behindVerdict, keepsBehind, newerKept } from '@/core/start-up/kept-start';
import { keptPushedRecord, mirrorLookup } from '@/core/start-up/mirror-lookup';
import { type AcceptedWalk, createStartupChecker, type StartupDeps } from '@/core/start-up/startup-check';

import { createLastGoodRecord } from './last-good-record';

export type SplashServices = Pick<
  PlatformServices,
  'settings' | 'builtAt' | 'console' | 'clock' | 'http' | 'storage' | 'navigation' | 'recordUpdates'
>;

/** What the screen itself does: its one navigation and its notices. */
export type SplashScreenActions = Pick<StartupDeps, 'navigate' | 'showOffline' | 'showNoMirror' | 'hideNotice'>;

/** `allowCleartextUrl`: only preview builds allow cleartext traffic, so only they may open an http:// site. */
export function createSplashChecker(services: SplashServices, screen: SplashScreenActions, allowCleartextUrl: boolean) {
  const { settings, console, navigation, storage, clock } = services;
  const days = settings.lastGoodRecordDays ?? 0;
  const trust = recordTrust(settings, clock, services.builtAt);
  const lastGood =
    days > 0
      ? createLastGoodRecord({ storage, clock, console, days, allowCleartextUrl, ...(trust ? { trust } : {}) })
      : undefined;
  const keptStart: StartupDeps['keptStart'] = {
    read: async () => {
      const [good, pushed] = await Promise.all([
        lastGood ? lastGood.read() : null,
        keptPushedRecord(services, allowCleartextUrl),
      ]);
      return newerKept(good, pushed);
    },
    // The splash screen is gone by then: the record goes to the screen that shows the site.
    behind: (taken: AcceptedWalk | null, shown: AcceptedWalk) => {
      if (taken && lastGood && keepsBehind(taken, shown, trust !== undefined)) lastGood.keep(taken);
      const verdict = behindVerdict(taken, shown, trust !== undefined, console);
      if (verdict.kind === 'update') navigation.replace('/updateApp', { jsonData: verdict.jsonText });
      else if (verdict.kind === 'move' && shown.route === '/updateApp')
        navigation.replace('/home', { jsonData: verdict.jsonText });
      else if (verdict.kind === 'move')
        services.recordUpdates.publish({
          record: verdict.record,
          jsonText: verdict.jsonText,
          newerThan: shown.jsonText,
        });
    },
  };
  return createStartupChecker({
    walk: mirrorLookup(services, { allowCleartextUrl }),
    ...(lastGood ? { lastGood } : {}),
    ...(settings.startFromKeptRecord === true ? { keptStart } : {}),
    console,
    ...screen,
  });
}
