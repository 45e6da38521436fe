/*
 * Drives an outbox over a store in memory, scripted send answers and a hand-moved clock, then
 * checks which orders remain and in what state. Each test starts the box for an operator id, puts
 * orders and triggers sending with a flush or a send by key. Answers are used up in turn, so the
 * order of sends decides which order gets which outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderCreation } from './models';
import type { NewOrder } from './order_writes';
import { Outbox } from './outbox';
import type { QueuedOrder } from './outbox';

const MIN = 60_000;
const order = (phone: string, key: string): NewOrder => ({
  phone,
  name: '',
  pickupLat: 39.2,
  pickupLng: 45.4,
  pickupAddress: 'Nizami küçəsi 28',
  destAddress: '',
  notes: '',
  idempotencyKey: key,
});

/** An outbox on a store in memory, its sends answered by `answers` in turn, on a clock the test moves. */
function outbox(answers: OrderCreation[], offered: boolean | undefined = true) {
  let now = Date.UTC(2027, 0, 4, 10, 0);
  const kept = new Map<number, readonly QueuedOrder[]>();
  // Takes answers off the caller's array; once it is empty, each further send counts as
  // unanswered, with no status and `refused` false.
  const send = vi.fn<(sent: NewOrder) => Promise<OrderCreation>>(
    async () => answers.shift() ?? { ok: false, error: 'x', refused: false },
  );
  const box = new Outbox(
    { read: async (id) => kept.get(id) ?? [], write: async (id, orders) => void kept.set(id, orders) },
    send,
    () => offered,
    () => now,
  );
  // `later` changes the same variable the box's clock reads, so the next reading already shows the
  // new time.
  return { box, send, kept, later: (ms: number) => (now += ms) };
}

const states = (box: Outbox) => box.orders.get().map((shown) => [shown.order.phone, shown.state]);

describe('the outbox', () => {
  // The 401 and 429 rows carry `refused: true` like the 409 and 422 ones, yet must stay queued:
  // the flag alone does not settle an order's state.
  it.each<[string, OrderCreation, string[][]]>([
    ['a 2xx removes it', { ok: true, orderId: 5 }, []],
    [
      'a 409 keeps it, refused',
      { ok: false, error: 'Sifariş artıq təyin olunub', refused: true, status: 409 },
      [['0551', 'refused']],
    ],
    [
      'a 422 keeps it, refused',
      { ok: false, error: 'Bu sorğu açarı başqa sifariş üçün işlənib', refused: true, status: 422 },
      [['0551', 'refused']],
    ],
    [
      'a 401 keeps it for the next login',
      { ok: false, error: 'Sessiya bitib', refused: true, status: 401 },
      [['0551', 'queued']],
    ],
    [
      'a 429 keeps it for the next try',
      { ok: false, error: 'x', refused: true, status: 429 },
      [['0551', 'queued']],
    ],
    [
      'a 503 keeps it for the next try',
      { ok: false, error: 'Server xətası', refused: false, status: 503 },
      [['0551', 'queued']],
    ],
    ['no answer keeps it for the next try', { ok: false, error: 'x', refused: false }, [['0551', 'queued']]],
  ])('%s', async (_case, answer, after) => {
    const { box, send } = outbox([answer]);
    await box.start(7);
    await box.put(order('0551', 'key-a'));
    await box.flush();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ phone: '0551', idempotencyKey: 'key-a' }));
    expect(states(box)).toEqual(after);
  });

  it('sends oldest first, one at a time, and stops at the first that gets no answer', async () => {
    const { box, send, later } = outbox([
      { ok: true, orderId: 1 },
      { ok: false, error: 'x', refused: false },
    ]);
    await box.start(7);
    await box.put(order('0551', 'key-a'));
    // Makes the first order a minute older; the other two share one instant, so their expected
    // sequence is the one they were put in.
    later(MIN);
    await box.put(order('0552', 'key-b'));
    await box.put(order('0553', 'key-c'));
    const sent = vi.fn();
    box.onSent(sent);
    await box.flush();
    expect(send.mock.calls.map(([one]) => one.phone)).toEqual(['0551', '0552']);
    expect(sent).toHaveBeenCalledWith({ orderId: 1 });
    expect(states(box)).toEqual([
      ['0552', 'queued'],
      ['0553', 'queued'],
    ]);
  });

  it('past 30 minutes waits for "Göndər"; past 12 hours is let go', async () => {
    const { box, send, later, kept } = outbox([{ ok: true, orderId: 9, tempPassword: '123456' }]);
    await box.start(7);
    await box.put(order('0551', 'key-a'));
    // Lands exactly on the limit, 30 × 60,000 = 1,800,000 ms after the put, so an age equal to 30
    // minutes must already be stale.
    later(30 * MIN);
    await box.flush();
    expect(send).not.toHaveBeenCalled();
    expect(states(box)).toEqual([['0551', 'stale']]);
    const sent = vi.fn();
    box.onSent(sent);
    // The flush sent nothing, so the one scripted answer is still there for this send.
    await box.sendNow('key-a');
    expect(sent).toHaveBeenCalledWith({ orderId: 9, tempPassword: '123456' });
    await box.put(order('0552', 'key-b'));
    later(12 * 60 * MIN);
    await box.flush();
    expect(states(box)).toEqual([]);
    // The store must hold an empty list too, or the dropped order would return at the next start.
    expect(kept.get(7)).toEqual([]);
  });

  it("keeps each operator's orders for that operator; sends nothing without the backend's promise", async () => {
    const { box, send, kept } = outbox([], false);
    await box.start(7);
    await box.put(order('0551', 'key-a'));
    await box.flush();
    expect(send).not.toHaveBeenCalled();
    await box.start(8);
    expect(states(box)).toEqual([]);
    box.stop();
    expect(await box.put(order('0552', 'key-b'))).toBe(false);
    await box.start(7);
    expect(states(box)).toEqual([['0551', 'queued']]);
    // Neither starting operator 8 nor the put turned down after the stop may write to the store.
    expect([...kept.keys()]).toEqual([7]);
  });
});
