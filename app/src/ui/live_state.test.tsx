import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, FakeRepository, renderScreen, settle } from '../../test/fakes';
import type { RequestOutcome } from '../core/api_client';
import { DashboardStats, OpOrder } from '../data/models';
import type { Listed } from '../data/answers';
import { AppStorage } from '../data/storage';
import { alertDevice } from '../platform/alert';
import { memorySecureStore } from '../platform/secure_store';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { OperatorApp } from './operator_app';
import { OrdersScreen } from './orders/orders_screen';

let repo: FakeRepository;
let store: ReturnType<typeof memorySecureStore>;
const device = { tone: vi.fn(), vibrate: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2026, 11, 20, 9, 5, 7),
  });
  repo = new FakeRepository();
  store = memorySecureStore();
  AppStorage.install(store);
  device.tone.mockClear();
  device.vibrate.mockClear();
  alertDevice.install(device);
});
afterEach(() => vi.useRealTimers());

const stats = (pending: number): DashboardStats =>
  DashboardStats.fromJson({ stats: { pending }, operator: { name: 'Aysel' } });
const orders = (...ids: number[]): Listed<OpOrder> => ({
  items: ids.map((id) => OpOrder.fromJson({ id, status: 'pending' })),
});

const outcome = (value: RequestOutcome): void => act(() => repo.session.observe(value));
const unreachable = (): void => outcome({ answered: false });
const answered = (): void => outcome({ answered: true, status: 200, body: { ok: true }, token: 'T' });

describe('a session the backend ends', () => {
  it('lands on the login screen once, with the backend text or the console own', async () => {
    await store.write('op_access_token', 'T');
    repo.calls.dashboard.mockResolvedValue(stats(2));
    render(<OperatorApp />);
    await advance(600);
    await vi.dynamicImportSettled();
    await settle();
    expect(screen.getByText('Salam, Aysel')).toBeInTheDocument();

    const refused = { answered: true, status: 401, token: 'T' } as const;
    outcome({ ...refused, body: { ok: false, error: 'Başqa cihazda çıxış edildi' } });
    outcome({ ...refused, body: { ok: false, error: 'ikinci' } });
    await settle();
    expect(screen.getByText('Operator girişi')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Başqa cihazda çıxış edildi');
    expect(repo.cleared).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Operator girişi')).toHaveLength(1);

    // A 401 to a request without the token (a wrong password) ends nothing; after a new login, the
    // next refusal ends that session with the console's own text.
    outcome({ answered: true, status: 401, body: { ok: false, error: 'x' } });
    expect(repo.cleared).toHaveBeenCalledTimes(1);
    act(() => repo.session.started());
    outcome({ ...refused, body: { ok: false, error: ' ' } });
    await settle();
    expect(repo.cleared).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Sessiya bitib. Yenidən daxil olun.');
  });
});

describe('the offline strip', () => {
  const deviceOnline = (online: boolean): void => {
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
    act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
  };
  afterEach(() => deviceOnline(true));

  it('shows under the title bar while the last request got no answer, naming why, and goes with the next answer', async () => {
    repo.calls.orders.mockResolvedValue({ items: [] });
    renderScreen(<OrdersScreen />);
    await settle();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    unreachable();
    const strip = screen.getByRole('status');
    expect(strip).toHaveTextContent('Serverlə əlaqə yoxdur');
    expect(strip.closest('header')).not.toBeNull();
    deviceOnline(false);
    expect(screen.getByRole('status')).toHaveTextContent('İnternet bağlantısı yoxdur');
    answered();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a failed reload keeps the last lists on show, dimmed, with their time; a failed first load shows the empty day', async () => {
    const failing = async (): Promise<undefined> => {
      repo.session.observe({ answered: false });
      return undefined;
    };
    repo.calls.orders.mockImplementation(failing);
    const first = renderScreen(<OrdersScreen />);
    await settle();
    expect(screen.getByText('Gözləyən sifariş yoxdur')).toBeInTheDocument();
    expect(document.querySelector('.vk-stale')).toBeNull();
    first.unmount();
    answered();

    repo.calls.orders.mockImplementation(async (type) => (type === 'pending' ? orders(1, 2) : orders()));
    renderScreen(<OrdersScreen />);
    await settle();
    expect(screen.getByText('Son yeniləmə: 09:05:07')).toBeInTheDocument();
    repo.calls.orders.mockImplementation(failing);
    await advance(12_000);
    expect(screen.getByText('Gözləyən (2)')).toBeInTheDocument();
    expect(screen.getByText('#1').closest('.vk-stale')).not.toBeNull();
    expect(screen.getByText('Son yeniləmə: 09:05:07')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Serverlə əlaqə yoxdur');

    repo.calls.orders.mockImplementation(async (type) => (type === 'pending' ? orders(1) : orders()));
    answered();
    await advance(12_000);
    expect(screen.getByText('Gözləyən (1)')).toBeInTheDocument();
    expect(document.querySelector('.vk-stale')).toBeNull();
  });
});

describe('freshness', () => {
  it('stamps each load that came with an answer and keeps the time after a failed one', async () => {
    repo.calls.dashboard.mockResolvedValue(stats(1));
    renderScreen(<DashboardScreen />);
    await settle();
    expect(screen.getByText('Son yeniləmə: 09:05:07')).toBeInTheDocument();
    await advance(15_000);
    expect(screen.getByText('Son yeniləmə: 09:05:22')).toBeInTheDocument();
    repo.calls.dashboard.mockImplementation(async () => {
      repo.session.observe({ answered: false });
      return undefined;
    });
    await advance(15_000);
    expect(screen.getByText('Son yeniləmə: 09:05:22')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Serverlə əlaqə yoxdur');
  });
});

describe('coming back to the foreground', () => {
  const visibility = (state: DocumentVisibilityState): void => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  };
  afterEach(() => visibility('visible'));

  it('reloads the screen on top at once, the covered one not; hidden, only the timers poll', async () => {
    repo.calls.dashboard.mockResolvedValue(stats(1));
    repo.calls.orders.mockResolvedValue({ items: [] });
    renderScreen(<DashboardScreen />);
    await settle();
    fireEvent.click(screen.getByText('Sifarişlər'));
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(screen.getByText('Gözləyən (0)')).toBeInTheDocument();
    const [dashboardLoads, orderLoads] = [
      repo.calls.dashboard.mock.calls.length,
      repo.calls.orders.mock.calls.length,
    ];

    visibility('hidden');
    await advance(60_000);
    // 60 s of timers alone: five 12-s polls of two lists, four 15-s dashboard polls.
    expect(repo.calls.orders.mock.calls.length - orderLoads).toBe(10);
    expect(repo.calls.dashboard.mock.calls.length - dashboardLoads).toBe(4);

    visibility('visible');
    await settle();
    expect(repo.calls.orders.mock.calls.length - orderLoads).toBe(12);
    expect(repo.calls.dashboard.mock.calls.length - dashboardLoads).toBe(4);
    act(() => void window.dispatchEvent(new Event('online')));
    await settle();
    expect(repo.calls.orders.mock.calls.length - orderLoads).toBe(14);
  });
});

describe('new pending orders', () => {
  it('orders screen: none on the first load or an unchanged list, one per new order, none twice', async () => {
    repo.calls.orders.mockImplementation(async (type) => (type === 'pending' ? orders(1, 2) : orders()));
    renderScreen(<OrdersScreen />);
    await settle();
    await advance(12_000);
    expect(device.vibrate).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    repo.calls.orders.mockImplementation(async (type) => (type === 'pending' ? orders(2, 3) : orders()));
    await advance(12_000);
    expect(device.tone).toHaveBeenCalledTimes(1);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Yeni sifariş daxil oldu');
    expect(screen.getByRole('alert')).toHaveClass('vk-message-accent');

    // Order 1 comes back; nothing it has not seen.
    repo.calls.orders.mockImplementation(async (type) => (type === 'pending' ? orders(1, 2, 3) : orders()));
    await advance(12_000);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
  });

  it('dashboard: a higher pending count alerts and lights the card; the sound toggle is kept', async () => {
    repo.calls.dashboard.mockResolvedValue(stats(2));
    renderScreen(<DashboardScreen />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Bildiriş səsini söndür' }));
    await settle();
    expect(store.entries.get('op_alert_sound')).toBe('off');
    expect(screen.getByRole('button', { name: 'Bildiriş səsini aç' })).toBeInTheDocument();

    repo.calls.dashboard.mockResolvedValue(stats(3));
    await advance(15_000);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
    expect(device.tone).not.toHaveBeenCalled();
    expect(screen.getByText('Gözləyən').closest('.vk-stat')).toHaveClass('vk-stat-flash');
    expect(screen.getByRole('alert')).toHaveTextContent('Yeni sifariş daxil oldu');

    repo.calls.dashboard.mockResolvedValue(stats(2));
    await advance(15_000);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
  });
});
