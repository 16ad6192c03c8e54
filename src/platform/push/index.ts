import type { PushService } from './types';

// The default Firebase app is configured natively from google-services.json at launch.
export const pushService: PushService = {
  initialise: async () => {},
};
