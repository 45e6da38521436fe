import type { Json, JsonObject } from './json';

/** How a request that got no answer failed. */
export type FailureKind = 'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'other';

/** A request that yielded no response at all. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportFailure';
  }
}

/** Every HTTP status is an answer; the body is decoded JSON, text, or nothing. */
export interface ApiResponse {
  readonly status: number | undefined;
  readonly body: Json | string | undefined;
  /** The answer's Date header, in ms since the epoch, where one came and reads as a date. */
  readonly date?: number;
}

/** What became of one request: an answer with its status, or none at all. */
export type RequestOutcome =
  | {
      readonly answered: true;
      readonly status: number;
      readonly body: Json | string | undefined;
      /** The session token the request carried, if any. */
      readonly token?: string;
    }
  | { readonly answered: false };

export interface ApiClientOptions {
  /** Origin of the backend; empty means the console's own origin. */
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The access token to send, read anew before every request. */
  readonly token?: () => Promise<string | undefined>;
  readonly fetch?: typeof fetch;
  /** Told of every request's outcome, before its caller is. */
  readonly observe?: (outcome: RequestOutcome) => void;
}

const FIXED_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'X-Client': 'mobile/operator-0.1.0',
};

const JSON_TYPE = /^(application\/json|text\/json|[a-z0-9.+-]+\/[a-z0-9.+-]*\+json)$/;

function isJsonType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return JSON_TYPE.test(essence);
}

const CERTIFICATE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/i;

/**
 * What a rejected `fetch` means. A browser rejects with one bare TypeError for a refused or reset
 * connection, an unknown host, no network and a bad certificate alike, so all of those read as a
 * connection error there. Node's fetch names its cause: a certificate cause is "other", a connect
 * time-out a connection timeout. Any failure whose text says "timed out" is a connection timeout.
 */
function kindOfRejection(error: unknown): FailureKind {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : '';
  const text = `${error instanceof Error ? error.message : String(error)} ${cause instanceof Error ? cause.message : ''}`;
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT' || /timed out/i.test(text)) {
    return 'connectionTimeout';
  }
  if (CERTIFICATE.test(code)) return 'other';
  return error instanceof TypeError ? 'connectionError' : 'other';
}

/** The one configured HTTP client of the console. */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly token: () => Promise<string | undefined>;
  private readonly fetcher: typeof fetch;
  private readonly observe: (outcome: RequestOutcome) => void;
  /**
   * The last answer of each GET address that came with a validator, per session token, so that one
   * operator's list is never handed to the next: in memory only, never on disk.
   */
  private readonly cached = new Map<
    string,
    { readonly tag: string; readonly body: Json | string | undefined }
  >();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.token = options.token ?? (() => Promise.resolve(undefined));
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.observe = options.observe ?? (() => {});
  }

  /** The backend's origin from the build's settings; empty means the console's own origin. */
  static configuredBaseUrl(): string {
    const configured = import.meta.env.VITE_API_BASE_URL ?? '';
    return configured === '' ? location.origin : configured;
  }

  get(path: string, options: { query?: Readonly<Record<string, string>> } = {}): Promise<ApiResponse> {
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    return this.send('GET', path + query, undefined, {});
  }

  /** Drops every cached response, as at the end of a session. */
  forget(): void {
    this.cached.clear();
  }

  /** A POST; `anonymous` sends no session token, as a login does whatever the store still holds. */
  post(
    path: string,
    data?: JsonObject,
    options: { readonly headers?: Readonly<Record<string, string>>; readonly anonymous?: boolean } = {},
  ): Promise<ApiResponse> {
    const body = data === undefined ? undefined : JSON.stringify(data);
    return this.send('POST', path, body, options.headers ?? {}, options.anonymous);
  }

  private async send(
    method: string,
    pathAndQuery: string,
    body: string | undefined,
    extra: Readonly<Record<string, string>>,
    anonymous = false,
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = { ...FIXED_HEADERS, ...extra };
    const stored = anonymous ? undefined : await this.token();
    const token = stored === '' ? undefined : stored;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const cacheKey = `${token ?? ''} ${pathAndQuery}`;
    const cached = method === 'GET' ? this.cached.get(cacheKey) : undefined;
    if (cached) headers['If-None-Match'] = cached.tag;

    const abort = new AbortController();
    let expired: FailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: FailureKind): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = kind;
        abort.abort();
      }, ms);
    };

    // fetch does not tell when the connection is up, so the wait for the answer's head gets both
    // budgets at once; running out is reported as a receive timeout (the operator reads the same text).
    arm(this.connectTimeoutMs + this.receiveTimeoutMs, 'receiveTimeout');
    let response: Response;
    try {
      response = await this.fetcher(this.baseUrl + pathAndQuery, {
        method,
        headers,
        body,
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      clearTimeout(timer);
      this.observe({ answered: false });
      if (expired) throw new TransportFailure(expired, `no answer from ${pathAndQuery}`, { cause: error });
      throw new TransportFailure(kindOfRejection(error), `request to ${pathAndQuery} failed`, {
        cause: error,
      });
    }

    let bytes: Uint8Array;
    try {
      bytes = await this.readBody(response, arm, () => expired);
    } catch (error) {
      this.observe({ answered: false });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    let decoded: Json | string | undefined;
    try {
      decoded = this.decode(response.headers.get('content-type'), bytes);
    } catch (error) {
      // The server did answer, only not readably.
      this.observe({ answered: true, status: response.status, body: undefined, token });
      throw error;
    }
    this.observe({ answered: true, status: response.status, body: decoded, token });
    const date = Date.parse(response.headers.get('Date') ?? '');
    const answer: ApiResponse = {
      status: response.status,
      body: decoded,
      ...(Number.isFinite(date) ? { date } : {}),
    };
    return method === 'GET'
      ? this.revalidated(cacheKey, answer, response.headers.get('ETag'), cached)
      : answer;
  }

  /**
   * A 304 hands on the cached body as the 200 it replaces; a 200 with a validator is cached; any other
   * answer drops the whole cache. A 304 with nothing cached has no body to give: it reads as no answer.
   */
  private revalidated(
    cacheKey: string,
    answer: ApiResponse,
    tag: string | null,
    cached: { readonly body: Json | string | undefined } | undefined,
  ): ApiResponse {
    if (answer.status === 304 && cached) return { ...answer, status: 200, body: cached.body };
    if (answer.status === 200) {
      if (tag) this.cached.set(cacheKey, { tag, body: answer.body });
      else this.cached.delete(cacheKey);
      return answer;
    }
    this.cached.clear();
    return answer;
  }

  private async readBody(
    response: Response,
    arm: (ms: number, kind: FailureKind) => void,
    expired: () => FailureKind | null,
  ): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array();
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        arm(this.receiveTimeoutMs, 'receiveTimeout');
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.byteLength;
      }
    } catch (error) {
      throw new TransportFailure(expired() ?? 'other', 'the answer broke off', { cause: error });
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.byteLength;
    }
    return all;
  }

  private decode(contentType: string | null, bytes: Uint8Array): Json | string | undefined {
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    if (!isJsonType(contentType)) return text;
    if (bytes.byteLength === 0) return undefined;
    try {
      return JSON.parse(text) as Json;
    } catch (error) {
      throw new TransportFailure('other', 'the answer is labelled JSON but is not', { cause: error });
    }
  }
}
