import type { Feature } from '@veskor/common/features';
import { TransportFailure } from '../core/api_client';
import type { ApiResponse } from '../core/api_client';
import { isJsonObject } from '../core/json';
import type { Json } from '../core/json';
import { signal } from '../core/signal';
import type { Signal } from '../core/signal';

// Names a backend sends beyond these are ignored.
export type { Feature };

/** What the backend of this session offers, and the service's clock. */
export interface Features {
  has(feature: Feature): boolean;
  readonly timeZone: string;
  /** The shortest lead of an order booked for later, in minutes. */
  readonly prebookLeadMin: number;
  /** The key push subscriptions are made with (base64url), where push is offered. */
  readonly pushPublicKey?: string;
  /** The map tile address template: the backend's where it names one, else the build's. */
  readonly tileUrl: string;
}

const SERVICE_ZONE = 'Asia/Baku';
const BUILT_TILES = import.meta.env.VITE_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const PREBOOK_LEAD_MIN = 30;

/** A zone the device's clock arithmetic accepts; any other text is read as none. */
function knownZone(name: string | undefined): string | undefined {
  if (name === undefined || name === '') return undefined;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}

interface Settled {
  readonly timeZone?: string;
  readonly prebookLeadMin?: number;
  readonly pushPublicKey?: string;
  readonly tileUrl?: string;
}

function features(names: readonly Json[], settled: Settled = {}): Features {
  const {
    timeZone = SERVICE_ZONE,
    prebookLeadMin = PREBOOK_LEAD_MIN,
    pushPublicKey,
    tileUrl = BUILT_TILES,
  } = settled;
  const offered = new Set(names.filter((name): name is string => typeof name === 'string'));
  // Push without a key to subscribe with is no push at all.
  if (pushPublicKey === undefined) offered.delete('push');
  return {
    has: (feature) => offered.has(feature),
    timeZone,
    prebookLeadMin,
    tileUrl,
    ...(pushPublicKey === undefined ? {} : { pushPublicKey }),
  };
}

/**
 * A tile address template the maps may draw from: `{z}`, `{x}` and `{y}` in it, over https or from
 * the console's own origin (the content policy allows no other).
 */
function tileAddress(value: Json | undefined): string | undefined {
  if (typeof value !== 'string' || !['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    return undefined;
  }
  try {
    const url = new URL(value.replace(/[{}]/g, ''), location.origin);
    return url.protocol === 'https:' || url.origin === location.origin ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A P-256 public key in base64url (65 bytes), as the push services take it. */
const PUSH_KEY = /^[A-Za-z0-9_-]{86,87}={0,1}$/;

export const Features = {
  /** The fixed protocol alone. */
  NONE: features([]),

  /** A discovery answer; one that is not a success with a list of names offers nothing. */
  fromJson(body: Json | string | undefined): Features {
    if (!isJsonObject(body) || body.ok !== true || !Array.isArray(body.features)) return Features.NONE;
    if (!body.features.every((name) => typeof name === 'string')) return Features.NONE;
    const lead = body.prebook_lead_min;
    const key = body.push_public_key;
    return features(body.features, {
      timeZone: typeof body.time_zone === 'string' ? knownZone(body.time_zone) : undefined,
      prebookLeadMin: typeof lead === 'number' && Number.isInteger(lead) && lead > 0 ? lead : undefined,
      pushPublicKey: typeof key === 'string' && PUSH_KEY.test(key) ? key : undefined,
      tileUrl: tileAddress(body.tile_url),
    });
  },
};

/** Asked again after a failure at most this often, with the dashboard's refresh. */
const RETRY_MS = 60_000;

/**
 * What the backend offers this session, asked once when a session starts and kept in memory only. A
 * backend that could not answer (no connection, a 5xx) offers nothing for now and is asked again later;
 * any other answer settles it for the session. Answers of a session that has ended are dropped.
 */
export class Discovery {
  readonly features: Signal<Features> = signal(Features.NONE);
  /** Whether the backend has answered for this session: until then, no feature is known to be missing. */
  readonly answered: Signal<boolean> = signal(false);
  private session = 0;
  private settled = true;
  private askedAt = -Infinity;
  private asking = false;

  constructor(
    private readonly ask: () => Promise<ApiResponse>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A session has started, by a login or from the device's store. */
  start(): void {
    this.session += 1;
    this.features.set(Features.NONE);
    this.answered.set(false);
    this.settled = false;
    this.asking = false;
    void this.discover();
  }

  /** The dashboard has refreshed: a discovery that failed for now is asked again, at most once a minute. */
  retry(): void {
    if (!this.settled && !this.asking && this.now() - this.askedAt >= RETRY_MS) void this.discover();
  }

  /** The session has ended: nothing is offered until the next one. */
  end(): void {
    this.session += 1;
    this.features.set(Features.NONE);
    this.settled = true;
  }

  private async discover(): Promise<void> {
    const session = this.session;
    this.asking = true;
    this.askedAt = this.now();
    let response: ApiResponse | undefined;
    try {
      response = await this.ask();
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
    }
    if (session !== this.session) return;
    this.asking = false;
    if (response === undefined || (response.status ?? 500) >= 500) return;
    this.settled = true;
    // Answered first: whoever the new features wake reads them as the backend's word.
    this.answered.set(true);
    this.features.set(response.status === 200 ? Features.fromJson(response.body) : Features.NONE);
  }
}
