import type { PushService } from './types';

export class FakePushService implements PushService {
  initialised = 0;
  failWith: Error | null = null;
  async initialise(): Promise<void> {
    this.initialised++;
    if (this.failWith) throw this.failWith;
  }
}
