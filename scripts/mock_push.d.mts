import type { IncomingHttpHeaders } from 'node:http';

/** One subscription's keys as a browser holds them (see mock_push.mjs). */
export interface SubscriptionKeys {
  readonly json: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The text sealed in an aes128gcm body for this subscription. */
  open(body: Buffer): string;
}

export interface Received {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly at: number;
}

/** A push service on a free port of 127.0.0.1 that keeps what it is sent. */
export interface MockPush {
  readonly url: string;
  readonly port: number;
  readonly received: Received[];
  connections(): number;
  /** Resolves once `count` messages have come. */
  until(count: number): Promise<void>;
  close(): Promise<void>;
}

export function subscriptionKeys(endpoint: string): SubscriptionKeys;
export function mockPush(options?: { answer?: (path: string) => number }): Promise<MockPush>;
