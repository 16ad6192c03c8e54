import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
  PushPermissionRequest,
  PushService,
} from './types';

/** A push service a test drives: it delivers foreground and background messages itself. */
export class FakePushService implements PushService {
  initialised = 0;
  failWith: Error | null = null;
  readonly topics: string[] = [];
  readonly permissionRequests: PushPermissionRequest[] = [];
  permissionAnswer: AuthorizationStatus = 'authorized';
  permissionAnswerIsFixed = false;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private listeners = new Set<(message: PushMessage) => void>();

  async initialise(): Promise<void> {
    this.initialised++;
    if (this.failWith) throw this.failWith;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async requestPermission(request: PushPermissionRequest): Promise<AuthorizationStatus> {
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a message as if the app were in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Runs the background handler for a message; resolves when the handler settles. */
  deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    return this.backgroundHandler(message);
  }
}
