import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, back, deferred, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import { signal } from '../../core/signal';
import { DashboardStats } from '../../data/models';
import { noUpdates, updates } from '../../platform/updates';
import { DashboardScreen } from './dashboard_screen';

let repo: FakeRepository;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  repo = new FakeRepository();
});
afterEach(() => vi.useRealTimers());

const stats = (over: { role?: string; revenue?: number; pending?: number } = {}): DashboardStats =>
  DashboardStats.fromJson({
    stats: {
      pending: over.pending ?? 4,
      active: 3,
      today: 11,
      today_done: 7,
      online_drivers: 9,
      today_revenue: over.revenue ?? 0,
    },
    operator: { name: 'Aysel', role: over.role ?? 'operator' },
  });

describe('DashboardScreen', () => {
  it('a first failed load leaves only the main button and the tiles, with no message', async () => {
    repo.calls.dashboard.mockResolvedValue(undefined);
    renderScreen(<DashboardScreen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('Zəng → Yeni sifariş')).toBeInTheDocument();
    expect(screen.getByText('Sifarişlər')).toBeInTheDocument();
    expect(screen.getByText('Sürücülər')).toBeInTheDocument();
    expect(screen.queryByText(/Salam/)).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['admin', 0, 'Administrator', '0.00 AZN'],
    ['Admin', 7.5, 'Operator', '7.50 AZN'],
    ['operator', 1234.567, 'Operator', '1234.57 AZN'],
  ])('role %j and revenue %j read %j and %j', async (role, revenue, roleText, money) => {
    repo.calls.dashboard.mockResolvedValue(stats({ role, revenue }));
    renderScreen(<DashboardScreen />);
    await settle();
    expect(screen.getByText('Salam, Aysel')).toBeInTheDocument();
    expect(screen.getByText(roleText)).toBeInTheDocument();
    expect(screen.getByText(money)).toBeInTheDocument();
    expect(screen.getByText('7 tamamlandı')).toBeInTheDocument();
    const cards: [string, string][] = [
      ['Gözləyən', '4'],
      ['Aktiv', '3'],
      ['Onlayn sürücü', '9'],
      ['Bu gün', '11'],
    ];
    for (const [label, value] of cards) {
      expect(screen.getByText(label).parentElement).toHaveTextContent(value);
    }
  });

  it('refreshes every 15 s, drops counters on a failed answer and brings them back, stops when closed', async () => {
    repo.calls.dashboard.mockResolvedValue(stats());
    const view = renderScreen(<DashboardScreen />);
    await settle();
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(1);
    await advance(14_999);
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(1);
    repo.calls.dashboard.mockResolvedValue(undefined);
    await advance(1);
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Salam, Aysel')).not.toBeInTheDocument();
    expect(screen.getByText('Sifarişlər')).toBeInTheDocument();
    repo.calls.dashboard.mockResolvedValue(stats({ pending: 5 }));
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    await settle();
    expect(screen.getByText('Gözləyən').parentElement).toHaveTextContent('5');
    view.unmount();
    await advance(60_000);
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(3);
  });

  it('refreshes once when a pushed screen is left, and keeps ticking under it', async () => {
    repo.calls.dashboard.mockResolvedValue(stats());
    renderScreen(<DashboardScreen />);
    await settle();
    vi.useRealTimers();
    fireEvent.click(screen.getByText('Sürücülər'));
    expect(await screen.findByText('Cəmi', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(1);
    await back();
    await settle();
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(2);
  });

  it('"Sifarişlər" opens the orders screen, which reads pending then active, once each', async () => {
    repo.calls.dashboard.mockResolvedValue(stats());
    repo.calls.orders.mockImplementation(async () => ({ items: [] }));
    renderScreen(<DashboardScreen />);
    await settle();
    vi.useRealTimers();
    fireEvent.click(screen.getByText('Sifarişlər'));
    expect(await screen.findByText('Gözləyən sifariş yoxdur', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(repo.calls.orders.mock.calls).toEqual([['pending'], ['active']]);
  });

  it('logs out to the login screen and drops a refresh that answers late', async () => {
    const late = deferred<DashboardStats | undefined>();
    repo.calls.dashboard.mockResolvedValueOnce(stats()).mockReturnValueOnce(late.promise);
    renderScreen(<DashboardScreen />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    fireEvent.click(screen.getByRole('button', { name: 'Çıxış' }));
    await settle();
    expect(repo.calls.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Operator girişi')).toBeInTheDocument();
    await act(async () => late.resolve(stats({ pending: 99 })));
    expect(screen.queryByText('Operator Paneli')).not.toBeInTheDocument();
    await advance(30_000);
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(2);
  });
});

describe('a newer build', () => {
  it('is offered on the dashboard with "Yenilə", which lets it in; opening the dashboard asks for one', async () => {
    const fake = { ready: signal(false), check: vi.fn(), apply: vi.fn(), started: vi.fn() };
    updates.install(fake);
    repo.calls.dashboard.mockResolvedValue(stats());
    renderScreen(<DashboardScreen />);
    await settle();
    expect(fake.started).toHaveBeenCalled();
    expect(fake.check).toHaveBeenCalled();
    expect(screen.queryByText('Yeni versiya hazırdır')).not.toBeInTheDocument();
    act(() => fake.ready.set(true));
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Yenilə' }));
    expect(fake.apply).toHaveBeenCalledTimes(1);
    updates.install(noUpdates);
  });
});
