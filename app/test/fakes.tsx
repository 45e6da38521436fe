import { act, fireEvent, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { ApiClient } from '../src/core/api_client';
import type { JsonObject } from '../src/core/json';
import { CustomerLookup } from '../src/data/models';
import type { DashboardStats, FoundPlace, OpDriver, OpOrder, OrderCreation, Quote } from '../src/data/models';
import type { Point } from '../src/platform/geodesy';
import { OperatorRepository } from '../src/data/repository';
import { SessionWatch } from '../src/data/session_watch';
import { AppStorage } from '../src/data/storage';
import type { AuthResult, Change, Listed } from '../src/data/answers';
import type { CancelReason, NewOrder, OrderEdit } from '../src/data/order_writes';
import { NavStack, useNav } from '../src/platform/nav';
import type { PushDevice, PushEndpoint, PushSupport } from '../src/platform/push';
import type { Launcher } from '../src/platform/launcher';
import type { DayReport } from '../src/data/report';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A repository whose every operation is a mock the test scripts, usually with deferred answers. */
export class FakeRepository extends OperatorRepository {
  readonly calls = {
    login: vi.fn<(phone: string, password: string) => Promise<AuthResult>>(),
    logout: vi.fn<() => Promise<void>>(async () => {}),
    dashboard: vi.fn<() => Promise<DashboardStats | undefined>>(async () => undefined),
    report: vi.fn<(date?: string) => Promise<DayReport | undefined>>(async () => undefined),
    orders: vi.fn<(type: string) => Promise<Listed<OpOrder> | undefined>>(async () => ({ items: [] })),
    drivers: vi.fn<
      (only: string, near?: { point: Point; limit: number }) => Promise<Listed<OpDriver> | undefined>
    >(async () => ({ items: [] })),
    quote: vi.fn<(pickup: Point, destination: Point | undefined) => Promise<Quote | undefined>>(
      async () => undefined,
    ),
    assign: vi.fn<(orderId: number, driverId: number) => Promise<Change>>(),
    /** Scripted as the backend's answer, read by the console's own reader. */
    findCustomer: vi.fn<(phone: string) => Promise<JsonObject | undefined>>(),
    createOrder: vi.fn<(order: NewOrder) => Promise<OrderCreation>>(),
    cancelOrder: vi.fn<(orderId: number, reason: CancelReason, key: string) => Promise<Change>>(async () => ({
      ok: true,
    })),
    updateOrder: vi.fn<(orderId: number, edit: OrderEdit) => Promise<Change>>(async () => ({ ok: true })),
    reverseGeocode: vi.fn<(lat: number, lng: number) => Promise<string | undefined>>(async () => undefined),
    searchPlaces: vi.fn<(text: string, centre: Point) => Promise<FoundPlace[] | undefined>>(async () => []),
    pushSubscribe: vi.fn<(subscription: PushEndpoint) => Promise<Change>>(async () => ({ ok: true })),
    pushUnsubscribe: vi.fn<(endpoint: string) => Promise<Change>>(async () => ({ ok: true })),
  };

  /** What ending the session clears on the device. */
  readonly cleared: Mock<() => Promise<void>>;

  /**
   * The mock is made as a local first, since `this` cannot be used before `super` returns, and the
   * session watch and the test then share it. Installing comes last, and the newest fake replaces
   * an earlier one as the shared instance.
   */
  constructor() {
    const cleared = vi.fn(async () => {});
    super(
      new ApiClient({ baseUrl: 'http://127.0.0.1:9' }),
      new SessionWatch(cleared, () => AppStorage.accessToken()),
    );
    this.cleared = cleared;
    OperatorRepository.install(this);
  }

  override login(phone: string, password: string): Promise<AuthResult> {
    return this.calls.login(phone, password);
  }
  override logout(): Promise<void> {
    return this.calls.logout();
  }
  override dashboard(): Promise<DashboardStats | undefined> {
    return this.calls.dashboard();
  }
  override report(date?: string): Promise<DayReport | undefined> {
    return this.calls.report(date);
  }
  override orders(type: string): Promise<Listed<OpOrder> | undefined> {
    return this.calls.orders(type);
  }
  override drivers(
    only: string,
    near?: { point: Point; limit: number },
  ): Promise<Listed<OpDriver> | undefined> {
    return near ? this.calls.drivers(only, near) : this.calls.drivers(only);
  }
  override quote(pickup: Point, destination: Point | undefined): Promise<Quote | undefined> {
    return this.calls.quote(pickup, destination);
  }
  override async assign(orderId: number, driverId: number): Promise<Change> {
    return this.calls.assign(orderId, driverId);
  }
  override async findCustomer(phone: string): Promise<CustomerLookup> {
    return CustomerLookup.fromJson(await this.calls.findCustomer(phone));
  }
  override async createOrder(order: NewOrder): Promise<OrderCreation> {
    return this.calls.createOrder(order);
  }
  override async cancelOrder(orderId: number, reason: CancelReason, key: string): Promise<Change> {
    return this.calls.cancelOrder(orderId, reason, key);
  }
  override async updateOrder(orderId: number, edit: OrderEdit): Promise<Change> {
    return this.calls.updateOrder(orderId, edit);
  }
  override searchPlaces(text: string, centre: Point): Promise<FoundPlace[] | undefined> {
    return this.calls.searchPlaces(text, centre);
  }
  override reverseGeocode(lat: number, lng: number): Promise<string | undefined> {
    return this.calls.reverseGeocode(lat, lng);
  }
  override pushSubscribe(subscription: PushEndpoint): Promise<Change> {
    return this.calls.pushSubscribe(subscription);
  }
  override pushUnsubscribe(endpoint: string): Promise<Change> {
    return this.calls.pushUnsubscribe(endpoint);
  }
}

/**
 * A browser's push as a test scripts it: its support, its permission (which `subscribe` asks for with
 * `answer`), and the subscription it holds.
 */
export class FakePush implements PushDevice {
  state: NotificationPermission = 'default';
  held: PushEndpoint | undefined;
  readonly calls = {
    subscribe: vi.fn<(publicKey: string) => void>(),
    unsubscribe: vi.fn<() => void>(),
  };

  constructor(
    private readonly supported: PushSupport = 'push',
    /** What the permission prompt answers, or a failure of the subscription itself. */
    public answer: NotificationPermission | Error = 'granted',
  ) {}

  support(): PushSupport {
    return this.supported;
  }
  permission(): NotificationPermission {
    return this.state;
  }
  async subscribe(publicKey: string): Promise<PushEndpoint | 'denied'> {
    this.calls.subscribe(publicKey);
    if (this.answer instanceof Error) throw this.answer;
    this.state = this.answer;
    if (this.state !== 'granted') return 'denied';
    this.held = { endpoint: 'https://push.example.com/device-1', keys: { p256dh: 'p', auth: 'a' } };
    return this.held;
  }
  async current(): Promise<PushEndpoint | undefined> {
    return this.state === 'granted' ? this.held : undefined;
  }
  async unsubscribe(): Promise<string | undefined> {
    this.calls.unsubscribe();
    const endpoint = this.held?.endpoint;
    this.held = undefined;
    return endpoint;
  }
}

/**
 * The device's dialer, messages and share sheet as a test sees them: what was opened and shared.
 * `sheet`: whether the device has a share sheet; `smsBody`: its kind of sms: address.
 */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly shared: string[] = [];

  constructor(
    private readonly sheet = true,
    readonly smsBody: '?' | '&' = '?',
    private readonly opens: (address: string) => boolean = () => true,
  ) {}

  async canOpen(address: string): Promise<boolean> {
    return this.opens(address);
  }
  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
  async share(text: string): Promise<boolean> {
    if (this.sheet) this.shared.push(text);
    return this.sheet;
  }
}

/** A bottom screen with one button, "aç", that pushes `screen`: a step back then has somewhere to go. */
function Opener({ screen }: { screen: ReactElement }): ReactElement {
  const nav = useNav();
  return (
    <button type="button" onClick={() => void nav.push(screen)}>
      aç
    </button>
  );
}

/** Shows `screen` pushed over a bottom screen on a fresh stack. */
export async function renderOver(screen: ReactElement): Promise<void> {
  renderScreen(<Opener screen={screen} />);
  // Takes the first button in the whole document, so nothing rendered earlier may still be on the
  // page with a button of its own.
  fireEvent.click(document.querySelector('button')!);
  await settle();
}

/** Shows a screen as the only one on a fresh stack. */
export function renderScreen(screen: ReactElement): RenderResult {
  // The window's history outlives a render, so the state an earlier screen left on the current
  // entry is cleared before the stack mounts.
  history.replaceState(null, '');
  return render(<NavStack root={screen} />);
}

/** Lets pending promises and effects settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, so an answer passed through a few
    // awaits arrives. Timers do not advance here; use `advance` for those.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Moves fake timers on and lets what they started settle. */
export async function advance(ms: number): Promise<void> {
  // Needs fake timers to be on. The async form also runs promise callbacks between timers, so a
  // timer set by an awaited answer can fire within the same span.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Goes back as the browser's back control does, and waits for the stack to follow. */
export async function back(): Promise<void> {
  await act(async () => {
    // The listener is in place before the step back, so the event cannot be missed. There must be
    // an earlier history entry: with none, no popstate comes and the wait does not end.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    // jsdom delivers popstate from a timer.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10);
    // Waited for inside `act`, so the redraw that the event causes is applied before the helper
    // returns.
    await popped;
  });
}
