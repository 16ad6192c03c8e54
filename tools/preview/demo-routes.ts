import type { SiteRoute } from './site-server';

// Pages of the demo site that a static file cannot be (they answer per request).
// Static pages go into demo-site/ as files; "/name" serves demo-site/name.html.
export const demoRoutes: SiteRoute[] = [];

export const otherOriginRoutes: SiteRoute[] = [];
