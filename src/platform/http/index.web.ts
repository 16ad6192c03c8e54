import { createFetchHttpClient } from './fetch-client';
import type { HttpClient } from './types';

// A browser follows redirects itself (a manual redirect comes back opaque, without its
// Location), so the redirect limit is the browser's own, not ours.
export const httpClient: HttpClient = createFetchHttpClient({
  fetch: (url, init) => fetch(url, init),
  redirects: 'platform',
});
