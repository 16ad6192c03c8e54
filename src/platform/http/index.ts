import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttpClient } from './fetch-client';
import type { HttpClient } from './types';

// expo/fetch streams the body (so the size limit and the time-out cover it) and, asked for
// manual redirects, hands over the 3xx answer with its headers: we follow and count them.
export const httpClient: HttpClient = createFetchHttpClient({
  fetch: (url, init) => expoFetch(url, init),
  redirects: 'counted',
});
