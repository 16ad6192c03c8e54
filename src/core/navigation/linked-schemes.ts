/**
 * The schemes of links the app may hand to another app. From Android 11 the app may only
 * ask about schemes its manifest lists, so the manifest's queries, the launchers and the
 * build check all read this one list.
 */
export const LINKED_SCHEMES = ['http', 'https', 'tg', 'instagram', 'market', 'tel', 'mailto'] as const;

/** The same schemes as the URL parser writes them, with the colon. */
export const LINKED_PROTOCOLS: readonly string[] = LINKED_SCHEMES.map((scheme) => `${scheme}:`);
