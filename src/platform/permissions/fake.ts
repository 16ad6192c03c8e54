import type { PermissionService, PermissionStatus } from './types';

export type PermissionCall = 'request' | 'status';

/**
 * A permission service a test scripts: each request takes the next queued answer (or
 * `requestAnswer`) and makes it the status, as a real dialog would.
 */
export class FakePermissions implements PermissionService {
  readonly calls: PermissionCall[] = [];
  status: PermissionStatus = 'granted';
  requestAnswer: PermissionStatus | null = null;
  private answers: PermissionStatus[] = [];

  queueAnswers(...answers: PermissionStatus[]): void {
    this.answers.push(...answers);
  }

  async requestStorage(): Promise<PermissionStatus> {
    this.calls.push('request');
    this.status = this.answers.shift() ?? this.requestAnswer ?? this.status;
    return this.status;
  }

  async storageStatus(): Promise<PermissionStatus> {
    this.calls.push('status');
    return this.status;
  }
}
