// What an Android manifest asks for, read from its parsed form, and how the app's manifest
// and the libraries' manifests combine in the build's manifest merge (for the parts checked here).

export type ParsedManifest = {
  manifest: {
    'uses-permission'?: { $: Record<string, string | undefined> }[];
    queries?: {
      package?: { $: Record<string, string | undefined> }[];
      intent?: {
        action?: { $: Record<string, string | undefined> }[];
        data?: { $: Record<string, string | undefined> }[];
        category?: { $: Record<string, string | undefined> }[];
      }[];
      provider?: { $: Record<string, string | undefined> }[];
    }[];
    application?: {
      $?: Record<string, string | undefined>;
      'meta-data'?: { $: Record<string, string | undefined> }[];
      service?: {
        $: Record<string, string | undefined>;
        'intent-filter'?: { $?: Record<string, string | undefined>; action?: { $: Record<string, string | undefined> }[] }[];
      }[];
      activity?: { $: Record<string, string | undefined>; 'intent-filter'?: IntentFilter[] }[];
    }[];
  };
};

type Attributes = { $: Record<string, string | undefined> };
type IntentFilter = { action?: Attributes[]; category?: Attributes[]; data?: Attributes[] };

export const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

/**
 * The main activity's intent filters, one line each: "ACTIONS | CATEGORIES | DATA", each
 * part sorted, the data as attribute=value ("scheme=…", "mimeType=…").
 */
export function mainActivityFilters(parsed: ParsedManifest): string[] {
  const main = parsed.manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const names = (items: Attributes[] | undefined) => (items ?? []).map((i) => i.$['android:name'] ?? '').sort().join(',');
  const data = (items: Attributes[] | undefined) =>
    (items ?? [])
      .flatMap((i) => Object.entries(i.$).map(([k, v]) => `${k.replace(/^android:/, '')}=${v ?? ''}`))
      .sort()
      .join(',');
  return (main?.['intent-filter'] ?? []).map((f) => `${names(f.action)} | ${names(f.category)} | ${data(f.data)}`);
}

/** The filters the share target and the record link need, for an application's scheme. */
export function handOverFilters(scheme: string): string[] {
  return [
    'android.intent.action.SEND | android.intent.category.DEFAULT | mimeType=text/plain',
    `android.intent.action.VIEW | android.intent.category.BROWSABLE,android.intent.category.DEFAULT | scheme=${scheme}`,
  ];
}

/** Services that take Firebase's push intents, with the priority of their filter (0 when unset). */
export function messagingServices(parsed: ParsedManifest): { name: string; priority: number }[] {
  const found: { name: string; priority: number }[] = [];
  for (const application of parsed.manifest.application ?? []) {
    for (const service of application.service ?? []) {
      for (const filter of service['intent-filter'] ?? []) {
        if (!(filter.action ?? []).some((a) => a.$['android:name'] === MESSAGING_EVENT)) continue;
        found.push({ name: service.$['android:name'] ?? '', priority: Number(filter.$?.['android:priority'] ?? 0) });
      }
    }
  }
  return found;
}

/**
 * Android hands a push intent to the service whose filter has the highest priority; two at
 * the top would leave it to chance. Answers the one service that receives pushes, if there is one.
 */
export function pushReceiver(services: { name: string; priority: number }[]): string | undefined {
  const top = Math.max(...services.map((s) => s.priority));
  const winners = services.filter((s) => s.priority === top);
  return winners.length === 1 ? winners[0].name : undefined;
}

export type PermissionEntry = { maxSdk?: string; removed: boolean; replacesMaxSdk: boolean };

export type ManifestFacts = {
  permissions: Map<string, PermissionEntry>;
  /** One line per query: "package NAME", "provider AUTHORITY" or "intent ACTION [scheme=S] [category=C]". */
  queries: string[];
};

export function manifestFacts(parsed: ParsedManifest): ManifestFacts {
  const permissions = new Map<string, PermissionEntry>();
  for (const { $ } of parsed.manifest['uses-permission'] ?? []) {
    const name = $['android:name'];
    if (!name) continue;
    permissions.set(name, {
      maxSdk: $['android:maxSdkVersion'],
      removed: $['tools:node'] === 'remove',
      replacesMaxSdk: ($['tools:replace'] ?? '').split(',').map((s) => s.trim()).includes('android:maxSdkVersion'),
    });
  }
  const queries: string[] = [];
  for (const block of parsed.manifest.queries ?? []) {
    for (const { $ } of block.package ?? []) queries.push(`package ${$['android:name']}`);
    for (const { $ } of block.provider ?? []) queries.push(`provider ${$['android:authorities']}`);
    for (const intent of block.intent ?? []) {
      const parts = [`intent ${(intent.action ?? []).map((a) => a.$['android:name']).join(',')}`];
      for (const d of intent.data ?? []) if (d.$['android:scheme']) parts.push(`scheme=${d.$['android:scheme']}`);
      for (const c of intent.category ?? []) parts.push(`category=${c.$['android:name']}`);
      queries.push(parts.join(' '));
    }
  }
  return { permissions, queries };
}

export type MergedFacts = {
  /** "NAME" or "NAME maxSdkVersion=N", sorted. */
  permissions: string[];
  /** Names the app removes from whatever declares them, sorted. */
  removed: string[];
  queries: string[];
};

/**
 * The app's manifest wins: a permission it removes is gone whoever declares it, and its
 * maxSdkVersion replaces the libraries' when it says so. Otherwise the least limited
 * declaration counts (no limit beats any limit).
 */
export function mergeManifests(app: ManifestFacts, libraries: ManifestFacts[]): MergedFacts {
  const names = new Set([...app.permissions.keys(), ...libraries.flatMap((l) => [...l.permissions.keys()])]);
  const permissions: string[] = [];
  const removed: string[] = [];
  for (const name of names) {
    const own = app.permissions.get(name);
    if (own?.removed) {
      removed.push(name);
      continue;
    }
    let maxSdk: string | undefined;
    if (own?.replacesMaxSdk) {
      maxSdk = own.maxSdk;
    } else {
      const declared = [own, ...libraries.map((l) => l.permissions.get(name))].filter((e): e is PermissionEntry => !!e);
      maxSdk = declared.some((e) => e.maxSdk === undefined)
        ? undefined
        : String(Math.max(...declared.map((e) => Number(e.maxSdk))));
    }
    permissions.push(maxSdk === undefined ? name : `${name} maxSdkVersion=${maxSdk}`);
  }
  const queries = [...new Set([...app.queries, ...libraries.flatMap((l) => l.queries)])];
  return { permissions: permissions.sort(), removed: removed.sort(), queries: queries.sort() };
}

/** Lines that tell how `actual` differs from `expected`; empty when they are the same set. */
export function listDifference(what: string, expected: readonly string[], actual: readonly string[]): string[] {
  const want = new Set(expected);
  const have = new Set(actual);
  return [
    ...[...want].filter((x) => !have.has(x)).map((x) => `${what}: missing   ${x}`),
    ...[...have].filter((x) => !want.has(x)).map((x) => `${what}: unexpected ${x}`),
  ];
}
