/*
 * Records each share request and answers with whatever `outcome` is set to; no sheet opens.
 */
import type { ShareOutcome, ShareRequest, ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = { kind: 'shared' };

  async shareText(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}
