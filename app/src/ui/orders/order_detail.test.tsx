/*
 * Checks the order detail as it is reached from the orders screen: what it shows, how it follows
 * the lists beneath it, what it shares and how it closes. Each test renders the orders screen over
 * a fake repository and opens order 41 from its card. The fake reads the list variable on each
 * request, so a test moves the data on by assigning a new list and pressing reload on the screen
 * below.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { back, FakeLauncher, FakeRepository, renderOver, settle } from '../../../test/fakes';
import { Features } from '../../data/features';
import { OpOrder } from '../../data/models';
import { launcher, webLauncher } from '../../platform/launcher';
import { OrdersScreen } from './orders_screen';

let repo: FakeRepository;
// The first test opens the assign screen, so its module is loaded beforehand and does not delay
// the render.
beforeAll(async () => {
  await import('../assign/assign_driver_screen');
});
beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const order = (json: Record<string, string | number> = {}): OpOrder =>
  OpOrder.fromJson({
    id: 41,
    status: 'pending',
    customer_name: 'Aysel',
    customer_phone: '0551234567',
    pickup_address: 'Nizami küçəsi 28',
    destination_address: 'Vağzal',
    notes: 'Qapıda',
    created_at: '2026-12-20T10:30:00.000Z',
    estimated_price: 4.5,
    currency: 'AZN',
    payment_method: 'cash',
    ...json,
  });

/**
 * Read by the fake repository at each request, not copied: assigning to it after open() changes
 * what the next reload brings.
 */
let pending: OpOrder[];
async function open(): Promise<void> {
  pending = [order()];
  repo.calls.orders.mockImplementation(async (type) => ({ items: type === 'pending' ? pending : [] }));
  act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features: ['cancel', 'edit'] })));
  await renderOver(<OrdersScreen />);
}
/**
 * Null while the detail is closed, so one helper serves to assert both states.
 */
const detail = () => screen.queryByRole('heading', { name: 'Sifariş #41' });
// The orders screen under the detail reloads as its own timer would.
const reloadUnder = (): void =>
  void fireEvent.click(document.querySelectorAll('.vk-screen')[1]!.querySelector('[aria-label="Yenilə"]')!);
/**
 * The last screen in the document is the one on top. Queries are confined to it because the orders
 * screen below shows the same names and addresses.
 */
const top = (): HTMLElement => [...document.querySelectorAll<HTMLElement>('.vk-screen')].at(-1)!;

describe('the order detail', () => {
  it('opens from the number or the card, shows each field present, and follows the lists', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Sürücü təyin et' }));
    await settle();
    // The assign button sits inside the card, whose body also opens the order; its tap must not do
    // both.
    expect(detail()).toBeNull();
    await back();
    fireEvent.click(screen.getByRole('button', { name: '#41' }));
    await settle();
    expect(detail()).toBeInTheDocument();
    const shown = within(top());
    // The creation time is stored as 10:30 UTC and read as 14:30, in the service's zone and not in
    // UTC.
    for (const text of [
      'Gözləyir',
      'Aysel · 0551234567',
      'Nizami küçəsi 28',
      'Vağzal',
      'Qapıda',
      'Yaradılıb: 20.12 14:30',
      '4.50 AZN',
      'Ödəniş: Nağd',
    ])
      expect(shown.getByText(text)).toBeInTheDocument();
    // The order has no driver name, so the field is left out, label included.
    expect(shown.queryByText('Sürücü')).toBeNull();
    // The lists move on: the detail with them; then the order leaves them.
    pending = [order({ notes: 'Uşaq oturacağı' })];
    reloadUnder();
    await settle();
    expect(shown.getByText('Uşaq oturacağı')).toBeInTheDocument();
    // Once the order is gone from the lists, the detail keeps the last note it had but takes its
    // buttons away.
    pending = [];
    reloadUnder();
    await settle();
    expect(shown.getByText('Sifariş artıq siyahıda deyil')).toBeInTheDocument();
    expect(shown.getByText('Uşaq oturacağı')).toBeInTheDocument();
    expect(shown.queryByRole('button', { name: 'Sürücü təyin et' })).toBeNull();
    expect(shown.queryByRole('button', { name: 'Əməliyyatlar' })).toBeNull();
  });

  it.each<[string, string, string[]]>([
    [
      'an assigned order hands its text on, for the operator to pick the driver',
      'assigned',
      ['Sifariş #41 · Nizami küçəsi 28 → Vağzal · Müştəri: 0551234567 · Qeyd: Qapıda'],
    ],
    ['a pending order has no driver to send it to', 'pending', []],
  ])('%s', async (_case, status, shared) => {
    // The fake records shared texts in place of opening the device's share sheet.
    const device = new FakeLauncher();
    launcher.install(device);
    // The order carries a driver name in both cases, so it is the status alone that decides
    // whether the send button appears. It is served in the list its status belongs to.
    repo.calls.orders.mockImplementation(async (type) => ({
      items:
        type === (status === 'pending' ? 'pending' : 'active')
          ? [order({ status, driver_name: 'Elvin' })]
          : [],
    }));
    await renderOver(<OrdersScreen showing={status} />);
    fireEvent.click(screen.getByRole('button', { name: '#41' }));
    await settle();
    const send = within(top()).queryByRole('button', { name: 'Sürücüyə göndər' });
    // The button is clicked if it is there; for the pending order nothing is clicked and the list
    // of shared texts must stay empty.
    if (send) fireEvent.click(send);
    await settle();
    expect(device.shared).toEqual(shared);
    // The launcher is shared by the whole module, so the web one is put back for the tests that
    // follow.
    launcher.install(webLauncher);
  });

  it('a booking shows its pickup time; released, its wait waits for that time', async () => {
    await open();
    // Ten minutes ahead of the real clock, so the pickup time has not come when the detail is
    // drawn.
    pending = [order({ pickup_at: new Date(Date.now() + 10 * 60_000).toISOString() })];
    reloadUnder();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '#41' }));
    await settle();
    const shown = within(top());
    expect(shown.getByText('Götürmə vaxtı')).toBeInTheDocument();
    // Passes both when there is no wait field and when the field is there without a running wait.
    expect(shown.queryByText('Gözləmə')?.parentElement?.querySelector('.vk-wait') ?? null).toBeNull();
  });

  it('a cancel from the detail closes it, and the orders screen says so', async () => {
    await open();
    fireEvent.click(screen.getByText('Nizami küçəsi 28'));
    await settle();
    expect(detail()).toBeInTheDocument();
    fireEvent.click(within(top()).getByRole('button', { name: 'Əməliyyatlar' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ləğv et' }));
    await settle();
    fireEvent.click(screen.getByLabelText('Təkrar sifariş'));
    // Listens before the click, since the detail leaves through the history and popstate comes
    // later.
    const closed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Ləğv et' }));
    await act(async () => {
      await closed;
    });
    await settle();
    expect(repo.calls.cancelOrder).toHaveBeenCalledWith(41, 'duplicate', expect.any(String));
    // The detail that made the cancel has closed by now, so the message must be shown on the
    // orders screen.
    expect(screen.getByRole('alert')).toHaveTextContent('Sifariş ləğv edildi');
  });
});
