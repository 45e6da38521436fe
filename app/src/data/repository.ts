import { ApiClient, TransportFailure } from '../core/api_client';
import type { ApiClientOptions, ApiResponse } from '../core/api_client';
import { shortestDecimal } from '../core/format';
import { Texts } from '../core/texts';
import { isJsonObject } from '../core/json';
import type { Json, JsonObject } from '../core/json';
import {
  CustomerLookup,
  DashboardStats,
  FoundPlace,
  OpDriver,
  OperatorProfile,
  OpOrder,
  OrderCreation,
  Quote,
  readInt,
  readText,
} from './models';
import type { AuthResult, Change, Listed, WriteFailure } from './answers';
import { Discovery } from './features';
import { DayReport } from './report';
import type { Point } from '../platform/geodesy';
import type { PushEndpoint } from '../platform/push';
import { BackendClock } from '../core/time';
import { SessionWatch } from './session_watch';
import { Outbox } from './outbox';
import { AppStorage } from './storage';
import type { CancelReason, NewOrder, OrderEdit } from './order_writes';

const SERVER_ERROR = 'Server xətası';
const ASSIGN_REFUSED = 'Təyinat alınmadı';
const EDIT_REFUSED = 'Dəyişiklik yadda saxlanmadı';
const LOGIN_SERVER_ERROR = 'Server xətası. Yenidən cəhd edin.';
const LOGIN_REFUSED = 'Giriş alınmadı';

/** The one way from the screens to the backend. */
export class OperatorRepository {
  private static _instance: OperatorRepository | null = null;

  // A revalidated answer is the very body object of the 200 before it: its records go out again as
  // the same objects, so a screen shown an unchanged list sets no new state.
  private readonly readBodies = new WeakMap<JsonObject, unknown>();

  /** What the backend offers this session beyond the fixed protocol. */
  readonly discovery: Discovery;
  /** The backend's time, as the latest answer's Date tells it. */
  readonly clock = new BackendClock();
  /** Orders taken while the backend could not be reached, sent again where the backend allows it. */
  readonly outbox: Outbox;

  constructor(
    private readonly api: ApiClient,
    /** How the backend has answered lately: reachable or not, and whether it ended the session. */
    readonly session: SessionWatch,
  ) {
    this.discovery = new Discovery(() => api.get('/api/v1/operator/capabilities.php'));
    this.outbox = new Outbox(
      { read: (id) => AppStorage.outbox(id), write: (id, orders) => AppStorage.saveOutbox(id, orders) },
      (order) => this.createOrder(order),
      () => (this.discovery.answered.get() ? this.discovery.features.get().has('idempotency') : undefined),
    );
    session.onEnd(() => {
      this.discovery.end();
      this.outbox.stop();
    });
    // The backend answers again, or has just said that it may be sent creates again: the outbox goes.
    session.answered(() => void this.outbox.flush());
    this.discovery.features.subscribe(() => void this.outbox.flush());
  }

  /** The shared repository, made on first use with the shared client. */
  static get instance(): OperatorRepository {
    OperatorRepository._instance ??= OperatorRepository.connect({ baseUrl: ApiClient.configuredBaseUrl() });
    return OperatorRepository._instance;
  }

  /** A repository on its own client, which sends the stored session's access token. */
  static connect(options: Omit<ApiClientOptions, 'token' | 'observe'>): OperatorRepository {
    // The watch ends a session after the client is made: by then `api` is set.
    const session: SessionWatch = new SessionWatch(
      async () => {
        api.forget();
        await AppStorage.clearAll();
      },
      () => AppStorage.accessToken(),
    );
    const api = new ApiClient({
      ...options,
      token: () => AppStorage.accessToken(),
      observe: session.observe,
    });
    return new OperatorRepository(api, session);
  }

  /** Swaps the shared repository, for tests. */
  static install(repository: OperatorRepository): void {
    OperatorRepository._instance = repository;
  }

  private _msg(failure: TransportFailure): string {
    return failure.kind === 'connectionError' ? Texts.noConnection : Texts.networkError;
  }

  async login(phone: string, password: string): Promise<AuthResult> {
    let response: ApiResponse;
    try {
      response = await this.api.post(
        '/api/v1/auth/login.php',
        { phone, password, user_type: 'operator' },
        { anonymous: true },
      );
    } catch (error) {
      if (error instanceof TransportFailure) return { ok: false, error: this._msg(error) };
      throw error;
    }
    const status = response.status ?? 500;
    const body = response.body;
    if (status >= 500 || !isJsonObject(body)) return { ok: false, error: LOGIN_SERVER_ERROR };
    if (body.ok !== true) {
      const error = readText(body, 'error');
      return { ok: false, error: error ?? LOGIN_REFUSED };
    }
    // The whole answer is checked before anything is stored, so a broken success never leaves a
    // session behind that the next start would open.
    const access = body.access_token;
    const refresh = body.refresh_token;
    const user = body.user;
    if (typeof access !== 'string' || access === '' || !isJsonObject(user)) {
      return { ok: false, error: LOGIN_REFUSED };
    }
    if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') {
      return { ok: false, error: LOGIN_REFUSED };
    }
    let profile: OperatorProfile;
    try {
      profile = OperatorProfile.fromJson(user);
    } catch {
      return { ok: false, error: LOGIN_REFUSED };
    }
    await AppStorage.saveTokens(access, refresh ?? undefined);
    await AppStorage.saveOperator(OperatorProfile.toJson(profile));
    this.session.started();
    this.discovery.start();
    void this.outbox.start(profile.id);
    return { ok: true };
  }

  /** A session kept on the device has started again. */
  resume(): void {
    this.discovery.start();
    void AppStorage.operatorId()
      .then((id) => (id === undefined ? undefined : this.outbox.start(id)))
      .catch(() => undefined);
  }

  async logout(): Promise<void> {
    this.session.closing();
    this.discovery.end();
    this.outbox.stop();
    try {
      await this.api.post('/api/v1/auth/logout.php');
    } catch {
      // The session ends on the device whether or not the backend heard of it.
    }
    this.api.forget();
    await AppStorage.clearAll();
  }

  /** The day at a glance: `date` ("YYYY-MM-DD") a day of the service's zone, today without it. */
  report(date?: string): Promise<DayReport | undefined> {
    const query: Record<string, string> = date === undefined ? {} : { date };
    return this.read(this.api.get('/api/v1/operator/report.php', { query }), DayReport.fromJson);
  }

  dashboard(): Promise<DashboardStats | undefined> {
    this.discovery.retry();
    return this.read(this.api.get('/api/v1/operator/dashboard.php'), (body) => DashboardStats.fromJson(body));
  }

  /** The orders of one list; nothing when no readable list came, which an empty day is not. */
  orders(type: string): Promise<Listed<OpOrder> | undefined> {
    return this.read(this.api.get('/api/v1/operator/orders.php', { query: { type } }), (body) =>
      this.list(body, body.orders, OpOrder.fromJson),
    );
  }

  /**
   * The drivers of one filter; nothing when no readable list came, which an empty fleet is not. `near`:
   * only the free drivers nearest to that point, where the backend offers it.
   */
  drivers(
    only: string,
    near?: { readonly point: Point; readonly limit: number },
  ): Promise<Listed<OpDriver> | undefined> {
    const query: Record<string, string> = { only };
    if (near) {
      query.near = `${shortestDecimal(near.point.lat)},${shortestDecimal(near.point.lng)}`;
      query.limit = String(near.limit);
    }
    return this.read(this.api.get('/api/v1/operator/drivers.php', { query }), (body) =>
      this.list(body, body.drivers, OpDriver.fromJson),
    );
  }

  /** The price of a trip and the wait for a driver, before the order exists; nothing when none came. */
  quote(pickup: Point, destination: Point | undefined): Promise<Quote | undefined> {
    const point = ({ lat, lng }: Point) => ({ lat, lng });
    const body: Record<string, Json> = { pickup: point(pickup) };
    if (destination) body.destination = point(destination);
    return this.read(this.api.post('/api/v1/operator/order-quote.php', body), (answer) =>
      Quote.fromJson(answer),
    );
  }

  assign(orderId: number, driverId: number): Promise<Change> {
    return this.written(
      this.api.post('/api/v1/operator/order-assign.php', { order_id: orderId, driver_id: driverId }),
      ASSIGN_REFUSED,
    );
  }

  /** Cancels an order; the same key makes a repeat of a cancel whose answer was lost safe. */
  cancelOrder(orderId: number, reason: CancelReason, idempotencyKey: string): Promise<Change> {
    return this.written(
      this.api.post(
        '/api/v1/operator/order-cancel.php',
        { order_id: orderId, reason },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      ),
      SERVER_ERROR,
    );
  }

  updateOrder(orderId: number, edit: OrderEdit): Promise<Change> {
    const body: Record<string, Json> = { order_id: orderId };
    if (edit.pickup) body.pickup = { ...edit.pickup };
    if (edit.destination !== undefined) body.destination = edit.destination && { ...edit.destination };
    if (edit.notes !== undefined) body.notes = edit.notes;
    if (edit.pickupAt !== undefined) body.pickup_at = edit.pickupAt;
    return this.written(this.api.post('/api/v1/operator/order-update.php', body), EDIT_REFUSED);
  }

  /** The caller of a number; a lookup that failed reads as a caller not known. */
  async findCustomer(phone: string): Promise<CustomerLookup> {
    return CustomerLookup.fromJson(
      await this.read(this.api.post('/api/v1/operator/customer-find.php', { phone }), (body) => body),
    );
  }

  async createOrder(order: NewOrder): Promise<OrderCreation> {
    const body: Record<string, Json> = { phone: order.phone };
    if (order.name !== '') body.name = order.name;
    body.pickup = { lat: order.pickupLat, lng: order.pickupLng, address: order.pickupAddress };
    if (order.destLat !== undefined && order.destLng !== undefined) {
      body.destination = { lat: order.destLat, lng: order.destLng, address: order.destAddress };
    }
    if (order.notes !== '') body.notes = order.notes;
    body.payment_method = 'cash';
    if (order.pickupAt !== undefined) body.pickup_at = order.pickupAt;
    const headers: Record<string, string> = order.idempotencyKey
      ? { 'Idempotency-Key': order.idempotencyKey }
      : {};
    const answer = await this.answer(this.api.post('/api/v1/operator/order-create.php', body, { headers }));
    return 'failed' in answer ? answer.failed : OrderCreation.fromJson(answer.body, answer.status);
  }

  /** This device's push subscription for the session: new orders reach it while the console is away. */
  pushSubscribe(subscription: PushEndpoint): Promise<Change> {
    const { endpoint, keys } = subscription;
    const body = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    return this.written(this.api.post('/api/v1/operator/push-subscribe.php', body), SERVER_ERROR);
  }

  pushUnsubscribe(endpoint: string): Promise<Change> {
    return this.written(this.api.post('/api/v1/operator/push-unsubscribe.php', { endpoint }), SERVER_ERROR);
  }

  /** The places a typed text names, near `centre` first; nothing when no readable answer came. */
  searchPlaces(text: string, centre: Point): Promise<FoundPlace[] | undefined> {
    const query = { q: text, lat: shortestDecimal(centre.lat), lng: shortestDecimal(centre.lng) };
    return this.read(this.api.get('/api/v1/geocode-search.php', { query }), (body) =>
      FoundPlace.listFromJson(body),
    );
  }

  async reverseGeocode(lat: number, lng: number): Promise<string | undefined> {
    const query = { lat: shortestDecimal(lat), lng: shortestDecimal(lng) };
    return this.read(this.api.get('/api/v1/geocode.php', { query }), (body) => readText(body, 'address'));
  }

  /** Reader outcome: only an object with "ok" true and a readable payload counts; all else is empty. */
  private async read<T>(
    request: Promise<ApiResponse>,
    payload: (body: JsonObject) => T,
  ): Promise<T | undefined> {
    try {
      const { body, date } = await request;
      if (date !== undefined) this.clock.observe(date);
      if (!isJsonObject(body) || body.ok !== true) return undefined;
      if (this.readBodies.has(body)) return this.readBodies.get(body) as T;
      const read = payload(body);
      this.readBodies.set(body, read);
      return read;
    } catch {
      return undefined;
    }
  }

  private list<T>(body: JsonObject, value: Json | undefined, read: (json: JsonObject) => T): Listed<T> {
    if (!Array.isArray(value)) throw new TypeError('not a list');
    const items = value.map((item: Json) => {
      if (!isJsonObject(item)) throw new TypeError('not an object');
      return read(item);
    });
    return body.truncated === true ? { items, total: readInt(body, 'total', items.length) } : { items };
  }

  /** A write's outcome: made, refused by the backend with its text (or `refusal`), or not known. */
  private async written(request: Promise<ApiResponse>, refusal: string): Promise<Change> {
    const answer = await this.answer(request);
    if ('failed' in answer) return answer.failed;
    if (answer.body.ok === true) return { ok: true };
    const error = readText(answer.body, 'error') ?? refusal;
    return { ok: false, error, refused: true, status: answer.status };
  }

  /** The body and status of an answer below 500, or why none came (its status, when there was one). */
  private async answer(
    request: Promise<ApiResponse>,
  ): Promise<{ body: JsonObject; status: number } | { failed: WriteFailure }> {
    let response: ApiResponse;
    try {
      response = await request;
    } catch (error) {
      if (error instanceof TransportFailure) {
        return { failed: { ok: false, error: this._msg(error), refused: false } };
      }
      throw error;
    }
    const status = response.status ?? 500;
    if (status >= 500 || !isJsonObject(response.body)) {
      return { failed: { ok: false, error: SERVER_ERROR, refused: false, status } };
    }
    return { body: response.body, status };
  }
}
