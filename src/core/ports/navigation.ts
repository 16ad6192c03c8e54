export type RouteName = '/' | '/home' | '/updateApp' | '/downloadUpdate' | '/messageList';

/** The one argument a receiving screen gets: the record's JSON text. */
export type RouteArgs = { jsonData: string };
