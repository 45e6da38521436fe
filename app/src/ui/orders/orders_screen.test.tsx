/*
 * Checks the orders screen from its requests to its cards, with the repository, and where needed
 * the phone launcher, replaced by fakes. Most tests set what `orders` answers for a list, render,
 * let the promises settle and read the document; features have to be set before the render in the
 * tests that depend on them. The request log matters as much as the drawing: it shows the order of
 * the reads, the timer, and that some changes come without a reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  back,
  deferred,
  FakeLauncher,
  FakeRepository,
  renderScreen,
  settle,
} from '../../../test/fakes';
import { Features } from '../../data/features';
import { OpDriver, OpOrder } from '../../data/models';
import type { Listed } from '../../data/answers';
import { launcher } from '../../platform/launcher';
import { OrdersScreen } from './orders_screen';

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
});
// Runs after a failed test too, so the faked timers of the 12 s test can't reach the next one.
afterEach(() => vi.useRealTimers());

const order = (id: number, json: Record<string, string | number> = {}): OpOrder =>
  OpOrder.fromJson({ id, status: 'pending', ...json });

describe('OrdersScreen', () => {
  it('shows counts 0 and both empty states after an empty load', async () => {
    renderScreen(<OrdersScreen />);
    // Read before anything has settled: the tabs stand with a count of 0 while the first load is
    // under way.
    expect(screen.getByText('Gözləyən (0)')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Gözləyən sifariş yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Aktiv sifariş yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Aktiv (0)')).toBeInTheDocument();
  });

  it('fetches pending, then active, never together; the last load to complete wins', async () => {
    // Two loads whose four answers are released by hand, so the test decides which load completes
    // last.
    const first = { pending: deferred<Listed<OpOrder>>(), active: deferred<Listed<OpOrder>>() };
    const second = { pending: deferred<Listed<OpOrder>>(), active: deferred<Listed<OpOrder>>() };
    // The fake looks at the head of the queue when it is called. The first load has asked for both
    // its lists before the shift and keeps its own promises; the reload gets those of `second`.
    const queue = [first, second];
    repo.calls.orders.mockImplementation((type) =>
      type === 'pending' ? queue[0]!.pending.promise : queue[0]!.active.promise,
    );
    renderScreen(<OrdersScreen />);
    await settle();
    // The active list isn't asked for until the pending one has answered.
    expect(repo.calls.orders.mock.calls).toEqual([['pending']]);
    first.pending.resolve({ items: [order(1)] });
    await settle();
    expect(repo.calls.orders.mock.calls).toEqual([['pending'], ['active']]);
    // A reload starts while the first is still waiting for its active list.
    queue.shift();
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    // The reload completes first, with orders 2 and 3 pending, so the tab reads 2.
    second.pending.resolve({ items: [order(2), order(3)] });
    await settle();
    second.active.resolve({ items: [order(4, { status: 'accepted' })] });
    await settle();
    expect(screen.getByText('Gözləyən (2)')).toBeInTheDocument();
    // The older load completes now and replaces the newer answer: one pending order and no active
    // one, so the counts go from 2 to 1 and from 1 to 0.
    first.active.resolve({ items: [] });
    await settle();
    expect(screen.getByText('Gözləyən (1)')).toBeInTheDocument();
    expect(screen.getByText('Aktiv (0)')).toBeInTheDocument();
  });

  it('draws a card as told: dash without a name or distance, prices, the driver, the call button', async () => {
    // Takes the place of the platform launcher and records in `opened` what it is asked to open.
    const device = new FakeLauncher();
    launcher.install(device);
    repo.calls.orders.mockImplementation(async (type) => ({
      items:
        type === 'pending'
          ? [
              order(11, {
                customer_phone: '',
                final_price: 12,
                estimated_price: 10,
                pickup_address: '',
                currency: 'USD',
              }),
              order(12, {
                customer_name: 'Aysel',
                customer_phone: '0551234567',
                estimated_price: 10,
                distance_km: 4,
                pickup_address: 'Nizami küçəsi',
                destination_address: 'Vağzal',
              }),
            ]
          : [
              order(13, { status: 'in_progress', driver_name: 'Elvin', customer_name: 'Kamran' }),
              order(14, { status: 'weird' }),
            ],
    }));
    renderScreen(<OrdersScreen />);
    await settle();
    // Cards come in document order, the pending page before the active one: 11 and 12, then 13 and
    // 14. That is why the active cards are taken with `slice(2)` below.
    const [first, second] = screen.getAllByRole('article');
    expect(first).toHaveTextContent('#11');
    expect(within(first!).getByText('—')).toBeInTheDocument();
    expect(within(first!).getByText('— km')).toBeInTheDocument();
    // The final price of 12 wins over the estimate of 10. Order 12 has no final price and no
    // currency, so it shows its estimate in AZN.
    expect(within(first!).getByText('12.00 USD')).toBeInTheDocument();
    expect(within(second!).getByText('4.0 km')).toBeInTheDocument();
    expect(within(second!).getByText('10.00 AZN')).toBeInTheDocument();
    expect(within(second!).getByText('Nizami küçəsi')).toBeInTheDocument();
    expect(within(second!).getByText('Vağzal')).toBeInTheDocument();
    // Two buttons for four cards: pending orders can be assigned from here, active ones can't.
    expect(screen.getAllByRole('button', { name: 'Sürücü təyin et' })).toHaveLength(2);
    const active = screen.getAllByRole('article').slice(2);
    expect(within(active[0]!).getByText('Yolda')).toBeInTheDocument();
    expect(active[0]!.querySelector('.vk-driver-name')).toHaveTextContent('🚗 Elvin');
    expect(within(active[0]!).getByText('0.00 AZN')).toBeInTheDocument();
    // A status the app has no text for is shown as it came, in a fallback colour.
    expect(within(active[1]!).getByText('weird')).toHaveStyle({ color: 'rgb(0, 184, 212)' });
    expect(within(active[0]!).queryByRole('button', { name: 'Sürücü təyin et' })).not.toBeInTheDocument();
    expect(within(active[0]!).queryByRole('button', { name: 'Müştəriyə zəng et' })).not.toBeInTheDocument();

    // Order 11 has an empty phone. Its button is there, but the press ends before the launcher, so
    // just the number of order 12 is opened.
    fireEvent.click(within(first!).getByRole('button', { name: 'Müştəriyə zəng et' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Müştəriyə zəng et' }));
    await settle();
    expect(device.opened).toEqual(['tel:0551234567']);
  });

  it('keeps its 12 s timer under the assign screen, reloads when it is left, and stops when closed', async () => {
    // Loaded ahead, so that opening the assign screen below doesn't hang on an import still in
    // progress.
    await import('../assign/assign_driver_screen');
    // Just the timer functions are faked; the date and the promise machinery stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    repo.calls.orders.mockImplementation(async (type) => ({
      items: type === 'pending' ? [order(5, { pickup_lng: 45.5 })] : [],
    }));
    const view = renderScreen(<OrdersScreen />);
    await settle();
    // One load is two calls, pending and active, so the counts in this test go up in twos.
    expect(repo.calls.orders).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Sürücü təyin et' }));
    await settle();
    expect(screen.getByText('Sifariş #5 üçün boş sürücü seç')).toBeInTheDocument();
    // One tick of the timer while the assign screen lies on top: 2 calls become 4.
    await advance(12_000);
    expect(repo.calls.orders).toHaveBeenCalledTimes(4);
    // Leaving the assign screen reloads at once, with no timer moved: 4 become 6.
    await back();
    await settle();
    expect(repo.calls.orders).toHaveBeenCalledTimes(6);
    view.unmount();
    // Long enough for five more ticks, so an interval left running after the unmount would show in
    // the count.
    await advance(60_000);
    expect(repo.calls.orders).toHaveBeenCalledTimes(6);
  });

  // A missing coordinate is filled on its own: with just the latitude 40.1 given, the point is
  // 40.1 and the default longitude 45.4116. A coordinate the order does have is kept.
  it.each([
    ['no latitude', { pickup_lng: 45.5 }, { lat: 39.2089, lng: 45.5 }],
    ['no longitude', { pickup_lat: 40.1 }, { lat: 40.1, lng: 45.4116 }],
    ['neither', {}, { lat: 39.2089, lng: 45.4116 }],
  ])(
    'an order with %s of its pickup is assigned from the default point in its place',
    async (_c, json, point) => {
      await import('../assign/assign_driver_screen');
      // The drivers are asked for by distance from a point under this feature, so it is set before
      // the screen is drawn.
      act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features: ['nearest_drivers'] })));
      repo.calls.orders.mockImplementation(async (type) => ({
        items: type === 'pending' ? [order(5, json)] : [],
      }));
      renderScreen(<OrdersScreen />);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Sürücü təyin et' }));
      await settle();
      expect(repo.calls.drivers).toHaveBeenCalledWith('available', { point, limit: 50 });
    },
  );

  it('says above a list the backend cut how many of how many are shown; an uncut list says nothing', async () => {
    // The pending answer holds 2 orders and a total of 12345, so it was cut. The active one
    // carries no total.
    repo.calls.orders.mockImplementation(async (type) =>
      type === 'pending' ? { items: [order(1), order(2)], total: 12345 } : { items: [order(3)] },
    );
    renderScreen(<OrdersScreen />);
    await settle();
    // Comparing the whole array also proves that the active list has no note.
    expect(screen.getAllByRole('note').map((note) => note.textContent)).toEqual([
      'Yalnız ilk 2 sifariş göstərilir (cəmi 12345)',
    ]);
  });
});

describe('an order assigned from the list', () => {
  it('leaves the pending list as the confirmation shows, before any reload', async () => {
    await import('../assign/assign_driver_screen');
    repo.calls.orders.mockImplementation(async (type) => ({
      items: type === 'pending' ? [order(1), order(2)] : [],
    }));
    // One driver, so that a single button named 'Təyin et' can be found below.
    repo.calls.drivers.mockResolvedValue({
      items: [OpDriver.fromJson({ id: 5, full_name: 'Sürücü 5', current_lat: 39.21, current_lng: 45.41 })],
    });
    repo.calls.assign.mockResolvedValue({ ok: true });
    renderScreen(<OrdersScreen />);
    await settle();
    const pendingIds = (): string[] =>
      Array.from(document.querySelectorAll('#vk-orders-pending .vk-order-id'), (id) =>
        id.textContent!.trim(),
      );
    expect(pendingIds()).toEqual(['#1', '#2']);
    fireEvent.click(
      within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'Sürücü təyin et' }),
    );
    await settle();
    // Counted after the assign screen has opened, so any request made by the assignment itself
    // would raise it.
    const loads = repo.calls.orders.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Təyin et' }));
    await settle();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Təyin edildi');
    // The fake would still answer with both orders, so order 1 can have gone only by being taken
    // out of the list on the device. The unchanged number of calls confirms it.
    expect(pendingIds()).toEqual(['#2']);
    expect(repo.calls.orders.mock.calls.length).toBe(loads);
  });
});

describe('orders booked for later', () => {
  // Sets the whole feature list, not an addition to it: a later call drops what an earlier one
  // offered.
  const offer = (...features: string[]): void =>
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
  // Finds a card by the button with its number, whichever tab it is in. The name must match in
  // full, so '#1' doesn't find '#12'.
  const card = (id: number): HTMLElement =>
    screen.getByRole('button', { name: `#${id}` }).closest('article')!;

  it('a backend without them: two tabs and two requests', async () => {
    // 'prebook' is the feature that brings the third list; any other leaves the two.
    offer('cancel');
    renderScreen(<OrdersScreen />);
    await settle();
    expect(repo.calls.orders.mock.calls).toEqual([['pending'], ['active']]);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  it('the two lists are drawn without waiting for the bookings', async () => {
    offer('prebook');
    // Holds back the bookings alone, while the other two lists answer at once.
    const held = deferred<Listed<OpOrder>>();
    repo.calls.orders.mockImplementation((type) =>
      type === 'scheduled' ? held.promise : Promise.resolve({ items: type === 'pending' ? [order(1)] : [] }),
    );
    renderScreen(<OrdersScreen />);
    await settle();
    // All three were asked for, yet the pending count is already 1 with the third still
    // unanswered.
    expect(repo.calls.orders.mock.calls).toEqual([['pending'], ['active'], ['scheduled']]);
    expect(screen.getByText('Gözləyən (1)')).toBeInTheDocument();
    expect(screen.getByText('Planlı (0)')).toBeInTheDocument();
    held.resolve({ items: [order(2, { status: 'scheduled' })] });
    await settle();
    expect(screen.getByText('Planlı (1)')).toBeInTheDocument();
  });

  it('a zone that is not one: the bookings still read, on the service clock of Baku', async () => {
    // The zone name is well formed but doesn't exist, so the times fall back to Baku, four hours
    // ahead of UTC: 10:30Z reads 14:30.
    act(() =>
      repo.discovery.features.set(
        Features.fromJson({ ok: true, features: ['prebook'], time_zone: 'Nowhere/Nope' }),
      ),
    );
    repo.calls.orders.mockImplementation(async (type) => ({
      items:
        type === 'scheduled' ? [order(5, { status: 'scheduled', pickup_at: '2026-12-20T10:30:00Z' })] : [],
    }));
    renderScreen(<OrdersScreen showing="scheduled" />);
    await settle();
    expect(card(5)).toHaveTextContent('20.12 14:30');
  });

  it('read last into a third tab, each with its pickup time; a released one says its time', async () => {
    offer('prebook', 'cancel', 'edit');
    // The pickup times are set from the real clock, because the waits on the cards are measured
    // against the present.
    const now = Date.now();
    const iso = (at: number): string => new Date(at).toISOString();
    repo.calls.orders.mockImplementation(async (type) => ({
      items:
        type === 'scheduled'
          ? [order(5, { status: 'scheduled', pickup_at: '2026-12-20T10:30:00Z' })]
          : type === 'pending'
            ? [
                // Released, its pickup still to come: no wait reads yet.
                order(6, { created_at: iso(now - 3_600_000), pickup_at: iso(now + 10 * 60_000) }),
                // Past its pickup: the wait counts from it.
                order(7, { created_at: iso(now - 3_600_000), pickup_at: iso(now - 3 * 60_000 - 1000) }),
              ]
            : [],
    }));
    renderScreen(<OrdersScreen showing="scheduled" />);
    await settle();
    expect(repo.calls.orders.mock.calls).toEqual([['pending'], ['active'], ['scheduled']]);
    expect(screen.getByRole('tab', { name: 'Planlı (1)' })).toHaveAttribute('aria-selected', 'true');
    expect(card(5)).toHaveTextContent('20.12 14:30');
    // In its own tab a booking doesn't repeat the word 'Planlı', and it can't be assigned from
    // there; its actions remain.
    expect(within(card(5)).queryByText('Planlı')).not.toBeInTheDocument();
    expect(within(card(5)).queryByText('Sürücü təyin et')).not.toBeInTheDocument();
    expect(within(card(5)).getByRole('button', { name: 'Əməliyyatlar' })).toBeInTheDocument();
    // The hour depends on when the test runs, so the pattern checks the shape of the time and not
    // its value.
    expect(card(6).querySelector('.vk-booked')).toHaveTextContent(/^Planlı · \d\d:\d\d$/);
    expect(card(6).querySelector('.vk-wait')).toBeNull();
    // Order 7 was created an hour ago but is 3 minutes and 1 second past its pickup. Reading 3 and
    // not 60 shows which of the two the wait counts from, and the 59 seconds left before 4 give
    // the test room to run.
    expect(card(7).querySelector('.vk-wait')).toHaveTextContent('3 dəq gözləyir');
    fireEvent.click(screen.getByRole('button', { name: 'Axtar' }));
    // With the '#' the number of the order is searched. Tabs without a match are left out of the
    // summary.
    fireEvent.change(screen.getByLabelText('Nömrə, ad, ünvan və ya #'), { target: { value: '#5' } });
    expect(screen.getByText('Tapıldı: 1 · Planlı 1')).toBeInTheDocument();
  });
});
