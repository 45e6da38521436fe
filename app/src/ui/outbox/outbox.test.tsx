/*
 * Drives the whole console through its buttons to see how orders kept on the device are shown,
 * sent, removed and kept apart by operator. Each test seeds the in-memory store with a session and
 * a JSON list of orders, renders the app, then sets the backend's features by hand; what follows
 * is read from the screen, the repository's mocked calls and the store's entries. The order
 * matters: fake clock first, then repository and store, then the seed, then the render. Sending is
 * steered through the `createOrder` mock, which a test sets before it starts the app.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, deferred, FakeRepository, settle } from '../../../test/fakes';
import { DashboardStats } from '../../data/models';
import type { OrderCreation } from '../../data/models';
import { Features } from '../../data/features';
import type { QueuedOrder } from '../../data/outbox';
import { AppStorage } from '../../data/storage';
import { memorySecureStore } from '../../platform/secure_store';
import { OperatorApp } from '../operator_app';

/**
 * 10:40 UTC, which the cards show four hours ahead: an order taken 8 minutes earlier, at 10:32
 * UTC, reads 14:32.
 */
const NOW = Date.UTC(2027, 0, 4, 10, 40);
const MIN = 60_000;
let repo: FakeRepository;
let store: ReturnType<typeof memorySecureStore>;

beforeEach(() => {
  // The clock is set before anything is built, so that ages counted from `NOW` are exact. Promises
  // are not faked and still resolve by themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOW,
  });
  repo = new FakeRepository();
  // The test keeps its own hold on the store the app is given, to seed it before the start and to
  // look into it afterwards.
  store = memorySecureStore();
  AppStorage.install(store);
  repo.calls.dashboard.mockResolvedValue(
    DashboardStats.fromJson({ stats: { pending: 1 }, operator: { name: 'Aysel' } }),
  );
});
afterEach(() => {
  // Stopped while the timers are still fake, so that one test's outbox does not run on into the
  // next.
  repo.outbox.stop();
  vi.useRealTimers();
});

/**
 * A stored order whose key follows from its phone, so `0552` is later expected to be sent under
 * `key-0552`. Without a refusal the field is left out altogether, not set to undefined.
 */
const queued = (phone: string, takenAt: number, refusal?: string): QueuedOrder => ({
  key: `key-${phone}`,
  order: {
    phone,
    name: '',
    pickupLat: 39.2,
    pickupLng: 45.4,
    pickupAddress: `Ünvan ${phone}`,
    destAddress: '',
    notes: '',
  },
  takenAt,
  ...(refusal === undefined ? {} : { refusal }),
});

/** The console started with a session of operator 7, whose device holds `orders`, on a backend with `features`. */
async function started(orders: readonly QueuedOrder[], features = ['idempotency']): Promise<void> {
  // Session and orders have to be in the store before the render, since the start reads them from
  // there. The profile's id 7 is also the number in `op_outbox_7`.
  await store.write('op_access_token', 'T');
  await store.write(
    'op_profile',
    JSON.stringify({ id: 7, full_name: 'Aysel', phone: '0501234567', role: 'operator' }),
  );
  if (orders.length > 0) await store.write('op_outbox_7', JSON.stringify(orders));
  render(<OperatorApp />);
  await advance(600);
  // Advancing the fake clock does not finish a dynamic import, so the screens loaded on demand are
  // waited for separately.
  await vi.dynamicImportSettled();
  // What discovery would have answered (the start asks it afresh).
  act(() => {
    // Both are set in one `act`, so the console redraws with the answer and its features together.
    repo.discovery.answered.set(true);
    repo.discovery.features.set(Features.fromJson({ ok: true, features }));
  });
  // The session's start reads the operator, then their orders, each from the store.
  await settle();
  await settle();
}

async function openOutbox(): Promise<void> {
  // Fails when no band is on screen, so each caller also checks that the band is there.
  fireEvent.click(screen.getByRole('button', { name: /Göndərilməmiş sifariş: / }));
  await vi.dynamicImportSettled();
  await settle();
}

/**
 * A card's text runs together without spaces: phone, address, time, state, then the buttons it
 * offers. "GöndərSil" at the end therefore proves both buttons. With no card at all `getAllByRole`
 * throws, so an emptied list is checked by its own text instead.
 */
const cards = () => screen.getAllByRole('article').map((card) => card.textContent);

describe('the outbox', () => {
  it('shows each order with when it was taken and where it stands; sending, sent, refused, stale', async () => {
    const refusal = 'Ünvan xidmət ərazisindən kənardadır';
    // Left unresolved, this holds the first send in flight long enough to see the card in its
    // sending state.
    const sending = deferred<OrderCreation>();
    repo.calls.createOrder.mockReturnValueOnce(sending.promise);
    await started([
      queued('0551', NOW - 8 * MIN),
      queued('0552', NOW - 31 * MIN),
      queued('0553', NOW - 2 * MIN, refusal),
    ]);
    // The band counts the refused and the stale order too, not just those still to be sent.
    expect(screen.getByRole('button', { name: 'Göndərilməmiş sifariş: 3' })).toBeInTheDocument();
    await openOutbox();
    expect(cards()).toEqual([
      '0551Ünvan 055114:32Göndərilir...Sil',
      '0552Ünvan 055214:09Vaxtı keçibGöndərSil',
      `0553Ünvan 055314:38Rədd edildi: ${refusal}Sil`,
    ]);
    // One call for three orders: the 8 minute old one goes by itself, while the 31 minute old one
    // and the refused one stay put.
    expect(repo.calls.createOrder).toHaveBeenCalledTimes(1);
    await act(async () => sending.resolve({ ok: true, orderId: 123, tempPassword: '482913' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Növbədəki sifariş göndərildi: #123');
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Müvəqqəti şifrə: 482913');
    fireEvent.click(screen.getByRole('button', { name: 'Oldu' }));
    await settle();
    expect(cards()).toHaveLength(2);
    // The sent order has to leave the store as well as the screen, or the next start would load it
    // again.
    expect(JSON.parse(store.entries.get('op_outbox_7')!)).toHaveLength(2);

    // "Göndər" sends the one too old to go by itself.
    repo.calls.createOrder.mockResolvedValueOnce({ ok: true, orderId: 124 });
    fireEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    await settle();
    // Index 1 is the second send of the test, after that of `0551`. It must carry the key the
    // order was stored with, not a fresh one.
    expect(repo.calls.createOrder.mock.calls[1]![0]).toMatchObject({
      phone: '0552',
      idempotencyKey: 'key-0552',
    });
    expect(cards()).toEqual([`0553Ünvan 055314:38Rədd edildi: ${refusal}Sil`]);
  });

  it('an order sent while the orders screen is open has its lists read again', async () => {
    const sending = deferred<OrderCreation>();
    repo.calls.createOrder.mockReturnValueOnce(sending.promise);
    await started([queued('0551', NOW - 8 * MIN)]);
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişlər' }));
    await vi.dynamicImportSettled();
    await settle();
    const pendingReads = (): number =>
      repo.calls.orders.mock.calls.filter(([type]) => type === 'pending').length;
    // Counted while the send is still in flight, so the one further read can be put down to its
    // success.
    const before = pendingReads();
    expect(before).toBeGreaterThan(0);
    await act(async () => sending.resolve({ ok: true, orderId: 123 }));
    await settle();
    expect(pendingReads()).toBe(before + 1);
  });

  it('"Sil" asks first; "Geri" keeps the order, "Sil" lets it go, and the band with it', async () => {
    // A refused order is not sent by itself, so it stays in place for the questions that follow.
    await started([queued('0553', NOW - 2 * MIN, 'x')]);
    await openOutbox();
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Sil' }));
    const question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent('Sifariş silinsin?');
    fireEvent.click(within(question).getByRole('button', { name: 'Geri' }));
    await settle();
    expect(cards()).toHaveLength(1);
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Sil' }));
    // With the question open there are two "Sil" buttons, the card's and the dialog's, so the
    // search is kept to the dialog.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Sil' }));
    await settle();
    expect(screen.getByText('Göndərilməmiş sifariş yoxdur')).toBeInTheDocument();
    // Once the last order goes the whole entry is gone, rather than an empty list left in its
    // place.
    expect(store.entries.has('op_outbox_7')).toBe(false);
  });

  it('"Çıxış" with orders in it asks; "Qal" stays, "Sil və çıx" lets them go and logs out', async () => {
    await started([queued('0553', NOW - 2 * MIN, 'x')]);
    fireEvent.click(screen.getByRole('button', { name: 'Çıxış' }));
    await settle();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Göndərilməmiş sifarişlər silinsin?');
    fireEvent.click(screen.getByRole('button', { name: 'Qal' }));
    await settle();
    // Asking alone must change nothing: no logout is sent and the orders stay stored.
    expect(repo.calls.logout).not.toHaveBeenCalled();
    expect(store.entries.has('op_outbox_7')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Çıxış' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sil və çıx' }));
    await settle();
    expect(repo.calls.logout).toHaveBeenCalledTimes(1);
    expect(store.entries.has('op_outbox_7')).toBe(false);
    expect(screen.getByText('Operator girişi')).toBeInTheDocument();
  });

  it("another operator's login neither shows nor sends the first one's orders, which wait for them", async () => {
    // An answer that is neither a success nor a refusal leaves the order waiting to be sent again.
    repo.calls.createOrder.mockResolvedValue({ ok: false, error: 'x', refused: false });
    await started([queued('0551', NOW - 2 * MIN)]);
    const byFirst = repo.calls.createOrder.mock.calls.length;
    // Switches the outbox straight to operator 8, without a logout, which would have asked about
    // the orders.
    await act(async () => repo.outbox.start(8));
    await advance(15_000);
    expect(screen.queryByRole('button', { name: /Göndərilməmiş sifariş/ })).not.toBeInTheDocument();
    expect(repo.calls.createOrder).toHaveBeenCalledTimes(byFirst);
    await act(async () => repo.outbox.start(7));
    expect(screen.getByRole('button', { name: 'Göndərilməmiş sifariş: 1' })).toBeInTheDocument();
    // Back with operator 7 the order is tried again at once, without the clock moving.
    expect(repo.calls.createOrder).toHaveBeenCalledTimes(byFirst + 1);
  });

  it('a backend without the promise: no band, nothing sent', async () => {
    // The empty feature list takes away `idempotency`, the one thing that differs from the tests
    // where a waiting order is sent.
    await started([queued('0551', NOW - 2 * MIN)], []);
    await advance(15_000);
    expect(screen.queryByRole('button', { name: /Göndərilməmiş sifariş/ })).not.toBeInTheDocument();
    expect(repo.calls.createOrder).not.toHaveBeenCalled();
  });
});
