// The preview's stand-in for the push service.
//
// Clients subscribe with `GET /__preview/push/events` (server-sent events). Each message
// arrives as one event:
//
//   id: <messageId>
//   event: push
//   data: {"messageId":"…","notification":{"title":"…","body":"…"},"data":{"k":"v"}}
//
// `notification` is null when the sender gave neither title nor body; inside it a missing
// title or body is null. `data` maps text keys to text values (as push data does).
// Lines starting with ":" are keep-alive comments. `POST /__preview/push/send` with JSON
// `{ "title"?: string, "body"?: string, "data"?: { [key]: string } }` broadcasts one such
// event and answers `{ "messageId": "…", "delivered": <number of clients> }`; data above FCM's
// 4096 bytes (keys and values) is refused, as FCM refuses it.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FCM_DATA_LIMIT_BYTES } from '../../src/core/start-up/pushed-record';

import { endWhenClientLeaves } from './http-util';

export type PushNotification = { title: string | null; body: string | null };

export type PushMessage = {
  messageId: string;
  notification: PushNotification | null;
  data: Record<string, string>;
};

export type PushInput = { title?: string; body?: string; data?: Record<string, string> };

export type PushInputCheck = { ok: true; input: PushInput } | { ok: false; error: string };

/** Validates a decoded request body; data values must be text, as they are in real pushes. */
export function checkPushInput(value: unknown): PushInputCheck {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const { title, body, data } = value as Record<string, unknown>;
  for (const [name, field] of [
    ['title', title],
    ['body', body],
  ] as const) {
    if (field !== undefined && typeof field !== 'string') return { ok: false, error: `${name} must be a string` };
  }
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return { ok: false, error: 'data must be an object of strings' };
    }
    for (const [key, entry] of Object.entries(data)) {
      if (typeof entry !== 'string') return { ok: false, error: `data.${key} must be a string` };
    }
    // As FCM: keys and values together, in UTF-8, within its limit.
    const bytes = Object.entries(data).reduce(
      (sum, [key, entry]) => sum + Buffer.byteLength(key) + Buffer.byteLength(entry as string),
      0,
    );
    if (bytes > FCM_DATA_LIMIT_BYTES)
      return { ok: false, error: `data is ${bytes} bytes, and FCM takes at most ${FCM_DATA_LIMIT_BYTES}` };
  }
  return {
    ok: true,
    input: {
      title: title as string | undefined,
      body: body as string | undefined,
      data: data as Record<string, string> | undefined,
    },
  };
}

export function pushMessage(input: PushInput, messageId: string = randomUUID()): PushMessage {
  const hasNotification = input.title !== undefined || input.body !== undefined;
  return {
    messageId,
    notification: hasNotification ? { title: input.title ?? null, body: input.body ?? null } : null,
    data: { ...(input.data ?? {}) },
  };
}

export function formatPushEvent(message: PushMessage): string {
  return `id: ${message.messageId}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`;
}

const HEARTBEAT_MS = 15_000;

export class PushChannel {
  private readonly clients = new Set<ServerResponse>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly watchers = new Set<() => void>();

  get clientCount(): number {
    return this.clients.size;
  }

  /** Resolves once exactly `count` clients listen; rejects after `timeoutMs`. */
  whenClients(count: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.clients.size !== count) return;
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`${this.clients.size} clients listen on the push channel, not ${count}`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    });
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Takes over the response as an event stream until the client leaves or the channel closes. */
  subscribe(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\nretry: 1000\n\n');
    this.clients.add(res);
    req.socket.setKeepAlive(true);
    endWhenClientLeaves(req, res);
    res.on('close', () => {
      this.clients.delete(res);
      if (this.clients.size === 0) this.stopHeartbeat();
      this.changed();
    });
    this.changed();
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const client of this.clients) client.write(': keep-alive\n\n');
      }, HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  send(input: PushInput): { messageId: string; delivered: number } {
    const message = pushMessage(input);
    const event = formatPushEvent(message);
    let delivered = 0;
    for (const client of this.clients) {
      if (client.writable) {
        client.write(event);
        delivered += 1;
      }
    }
    return { messageId: message.messageId, delivered };
  }

  close(): void {
    this.stopHeartbeat();
    for (const client of this.clients) client.end();
    this.clients.clear();
    this.changed();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
