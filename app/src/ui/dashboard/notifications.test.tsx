/*
 * Runs the whole dashboard against a fake repository, push device and badge, and checks what
 * notifications do there. Each test sets up the fakes, renders through `dashboard()`, and then
 * reads both the visible row and the calls that reached the device and the backend. The later
 * groups cover the badge count and the orders opened by service worker messages. Fakes must be
 * arranged before rendering, because the row looks for a held subscription as soon as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import { DashboardStats, OpOrder } from '../../data/models';
import { Features } from '../../data/features';
import { appBadge, pushDevice, webBadge, webPush } from '../../platform/push';
import { DashboardScreen } from './dashboard_screen';

/**
 * 87 characters in all; the first test expects this same string to reach `subscribe` unchanged.
 */
const KEY = `B${'Q'.repeat(86)}`;
const WITH_PUSH = { ok: true, features: ['push'], push_public_key: KEY };

let repo: FakeRepository;
let device: FakePush;
/**
 * Shared by all the tests, so its calls are cleared before each one; `mockClear` keeps the
 * implementation.
 */
const badge = { show: vi.fn<(count: number) => Promise<void>>(async () => {}) };
beforeEach(() => {
  repo = new FakeRepository();
  repo.calls.dashboard.mockResolvedValue(
    DashboardStats.fromJson({ stats: { pending: 4 }, operator: { name: 'Aysel', role: 'operator' } }),
  );
  device = new FakePush();
  pushDevice.install(device);
  badge.show.mockClear();
  appBadge.install(badge);
});
// The installed device and badge outlive a test, so the web ones are put back.
afterEach(() => {
  pushDevice.install(webPush);
  appBadge.install(webBadge);
});

async function dashboard(discovered: Parameters<typeof Features.fromJson>[0] = WITH_PUSH): Promise<void> {
  // Features are set before rendering, so the first render already knows whether push is offered.
  // `act` covers anything still listening to the signal.
  act(() => repo.discovery.features.set(Features.fromJson(discovered)));
  renderScreen(<DashboardScreen />);
  await settle();
}

const tap = async (name: string): Promise<void> => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};

describe('notifications on the dashboard', () => {
  it('a tap asks, subscribes with the key and sends it; "Söndür" ends it on both sides', async () => {
    await dashboard();
    expect(screen.getByText('Bildirişlər')).toBeInTheDocument();
    // Opening the dashboard must not bring up the browser's prompt: `subscribe` waits for the tap.
    expect(device.calls.subscribe).not.toHaveBeenCalled();
    await tap('Bildirişləri aç');
    expect(device.calls.subscribe).toHaveBeenCalledWith(KEY);
    expect(repo.calls.pushSubscribe).toHaveBeenCalledWith(device.held);
    expect(screen.getByText('Bildirişlər açıqdır')).toBeInTheDocument();
    await tap('Söndür');
    expect(repo.calls.pushUnsubscribe).toHaveBeenCalledWith('https://push.example.com/device-1');
    expect(screen.getByRole('button', { name: 'Bildirişləri aç' })).toBeInTheDocument();
  });

  it('a refused permission says where to allow it, and offers no button', async () => {
    // `subscribe` then answers `denied`, and the row reads the permission again: only a real
    // refusal hides the button, while a prompt merely closed would leave it.
    device.answer = 'denied';
    await dashboard();
    await tap('Bildirişləri aç');
    expect(screen.getByText('Bildirişlərə icazə verilməyib')).toBeInTheDocument();
    expect(screen.getByText('Brauzerin sayt ayarlarından icazə verin')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bildirişləri aç' })).not.toBeInTheDocument();
    expect(repo.calls.pushSubscribe).not.toHaveBeenCalled();
  });

  // The first case fails inside `subscribe`. In the second the device has already subscribed when
  // the backend refuses, so the row must unsubscribe it again, which is why `held` ends undefined.
  // The table is built before `beforeEach` runs, so the arrows look up `device` and `repo` only
  // when called.
  it.each([
    ['the browser cannot subscribe', () => (device.answer = new Error('push service down'))],
    [
      'the backend refuses it',
      () => repo.calls.pushSubscribe.mockResolvedValue({ ok: false, error: 'x', refused: true, status: 400 }),
    ],
  ])('%s: "Bildirişlər açılmadı", and the row stays off', async (_case, fail) => {
    fail();
    await dashboard();
    await tap('Bildirişləri aç');
    expect(screen.getByRole('alert')).toHaveTextContent('Bildirişlər açılmadı');
    expect(screen.getByRole('button', { name: 'Bildirişləri aç' })).toBeInTheDocument();
    expect(device.held).toBeUndefined();
  });

  it("a new session sends the browser's subscription again by itself, asking nothing", async () => {
    // Permission granted and a subscription held are what make the row send it at mount, without
    // `subscribe`.
    device.state = 'granted';
    device.held = { endpoint: 'https://push.example.com/kept', keys: { p256dh: 'p', auth: 'a' } };
    await dashboard();
    expect(repo.calls.pushSubscribe).toHaveBeenCalledWith(device.held);
    expect(device.calls.subscribe).not.toHaveBeenCalled();
    expect(screen.getByText('Bildirişlər açıqdır')).toBeInTheDocument();
  });

  // The last value tells whether the badge is still used. It depends on the feature alone, so a
  // browser without push gets no row but does get the count.
  it.each<[string, Parameters<typeof Features.fromJson>[0], FakePush, boolean]>([
    ['without the feature', { ok: true, features: [] }, new FakePush(), false],
    ['a browser without push', WITH_PUSH, new FakePush('none'), true],
  ])('%s: no row, no request', async (_case, discovered, without, badged) => {
    pushDevice.install(without);
    await dashboard(discovered);
    // The pattern matches every title the row can have, so no state of it can slip by.
    expect(screen.queryByText(/Bildirişlər/)).not.toBeInTheDocument();
    expect(repo.calls.pushSubscribe).not.toHaveBeenCalled();
    expect(badge.show.mock.calls.length > 0).toBe(badged);
  });

  it('an iPhone in a Safari tab is told to add the console to its home screen', async () => {
    // The row passes no key to its hook in this case, so nothing is subscribed or sent and only
    // the hint is drawn.
    pushDevice.install(new FakePush('home_screen'));
    await dashboard();
    expect(screen.getByText('Bildirişlər üçün konsolu ana ekrana əlavə edin')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bildirişləri aç' })).not.toBeInTheDocument();
  });
});

describe("the app's icon", () => {
  it('carries the pending count of each answer, and none after logout', async () => {
    await dashboard();
    // 4 is the pending count of the mocked answer; the 0 after the tap comes from the logout.
    expect(badge.show).toHaveBeenLastCalledWith(4);
    await tap('Çıxış');
    expect(badge.show).toHaveBeenLastCalledWith(0);
  });
});

describe('an order a notification opened', () => {
  it("shows that order's detail over the dashboard; one no longer pending opens the orders screen", async () => {
    const order = OpOrder.fromJson({ id: 123, status: 'pending', pickup_address: 'Nizami küçəsi 28' });
    repo.calls.orders.mockImplementation(async (type) => ({ items: type === 'pending' ? [order] : [] }));
    // Stands in for the service worker container, which needs only events and `startMessages`
    // here. It must be on `navigator` before the dashboard mounts and subscribes; `configurable`
    // allows its removal at the end.
    const messages = Object.assign(new EventTarget(), { startMessages: () => {} });
    Object.defineProperty(navigator, 'serviceWorker', { value: messages, configurable: true });
    try {
      await dashboard();
      act(
        () =>
          void messages.dispatchEvent(
            new MessageEvent('message', { data: { type: 'open-order', orderId: 123 } }),
          ),
      );
      expect(await screen.findByText('Nizami küçəsi 28', {}, { timeout: 5000 })).toBeInTheDocument();
      // The pending list is now empty, so order 9 cannot be found and the orders screen opens with
      // its empty text.
      repo.calls.orders.mockResolvedValue({ items: [] });
      act(
        () =>
          void messages.dispatchEvent(
            new MessageEvent('message', { data: { type: 'open-order', orderId: 9 } }),
          ),
      );
      expect(await screen.findByText('Gözləyən sifariş yoxdur', {}, { timeout: 5000 })).toBeInTheDocument();
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
