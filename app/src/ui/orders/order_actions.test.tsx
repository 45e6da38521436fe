/*
 * Drives the orders screen through a fake repository to check what an operator can do to an order:
 * open the action sheet, cancel with a reason, or edit on the form. Each test sets the lists and
 * the features, renders the screen, then clicks and lets pending work settle before it reads the
 * page. The helpers query the page afresh on each call, so they can be used again after a
 * re-render. The repository is shared through one variable and replaced before each test, so
 * recorded calls and queued answers do not carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { back, deferred, FakeRepository, renderOver, settle } from '../../../test/fakes';
import { Features } from '../../data/features';
import type { Feature } from '../../data/features';
import { OpOrder } from '../../data/models';
import type { Change } from '../../data/answers';
import { OrdersScreen } from './orders_screen';

let repo: FakeRepository;
// Loads the form and the map picker ahead of the tests, so that a screen opened on demand does not
// still wait for its module when a test looks for it.
beforeAll(async () => {
  await Promise.all([import('../order_form/edit_order_screen'), import('../map_picker/map_picker_screen')]);
});
beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * Builds a pending order with all its fields filled. The overrides are spread last and so win:
 * order(2, { status: 'assigned' }) differs from order(1) in its id and status alone.
 */
const order = (id: number, json: Record<string, string | number> = {}): OpOrder =>
  OpOrder.fromJson({
    id,
    status: 'pending',
    customer_phone: '0551234567',
    customer_name: 'Aysel',
    pickup_lat: 39.2089,
    pickup_lng: 45.4116,
    pickup_address: 'Nizami küçəsi 28',
    destination_lat: 39.1968,
    destination_lng: 45.4207,
    destination_address: 'Vağzal',
    notes: 'Qapıda',
    ...json,
  });

/**
 * Sets the lists and the features before rendering, so the screen's first load already meets them.
 * A request for any type but 'pending' gets the active list, which is empty by default.
 */
async function open(features: Feature[], pending = [order(1)], active: OpOrder[] = []): Promise<void> {
  repo.calls.orders.mockImplementation(async (type) => ({ items: type === 'pending' ? pending : active }));
  act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
  await renderOver(<OrdersScreen />);
}

/**
 * Finds the first card whose text contains the number, so ids used in one test must not begin
 * alike: '#1' would also match a card that shows '#12'.
 */
const card = (id: number): HTMLElement =>
  screen.getAllByRole('article').find((article) => article.textContent?.includes(`#${id}`))!;
/**
 * Gives null when the card has no such button, which lets a test assert that an order offers no
 * actions.
 */
const control = (id: number) => within(card(id)).queryByRole('button', { name: 'Əməliyyatlar' });
/**
 * Labels in the order the sheet shows them, so comparing with toEqual checks the order too.
 */
const sheetActions = (): string[] =>
  within(screen.getByRole('dialog', { name: 'Əməliyyatlar' }))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
/**
 * The text of the first alert outside a confirmation dialog, or null. The cancel dialog shows its
 * own error as an alert, and without the filter that error could be taken for the screen's
 * message.
 */
const message = (): string | null =>
  screen.queryAllByRole('alert').find((alert) => alert.closest('[role="alertdialog"]') === null)
    ?.textContent ?? null;

/**
 * Opens the card's sheet and taps one action. The sheet must have settled before the action's
 * button can be found, and the second wait lets the form or dialog that follows appear.
 */
async function choose(id: number, action: string): Promise<void> {
  fireEvent.click(control(id)!);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: action }));
  await settle();
}

describe('actions on an order', () => {
  // Three statuses cover the cases: a pending order can be edited and cancelled, an assigned one
  // cancelled, and one in progress neither, so its card has no control at all.
  it('offers on each card what the features allow for its status, and nothing without them', async () => {
    const orders = [order(1)];
    const active = [order(2, { status: 'assigned' }), order(3, { status: 'in_progress' })];
    await open(['cancel', 'edit'], orders, active);
    fireEvent.click(control(1)!);
    await settle();
    expect(sheetActions()).toEqual(['Düzəliş et', 'Ləğv et']);
    await back();
    fireEvent.click(control(2)!);
    await settle();
    expect(sheetActions()).toEqual(['Ləğv et']);
    await back();
    expect(control(3)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The features change under a mounted screen, and the cards must follow without a reload. With
    // 'edit' alone the pending order 1 keeps its control, while the assigned order 2 loses the one
    // that 'cancel' gave it.
    for (const features of [[], ['edit']] as Feature[][]) {
      act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
      await settle();
      expect(control(2)).toBeNull();
      expect(control(1) !== null).toBe(features.includes('edit'));
    }
  });

  it('the sheet closes by Escape and by a tap beside it, and gives focus back to its control', async () => {
    await open(['cancel']);
    // fireEvent.click does not move focus as a real click would, so the control is focused by
    // hand; otherwise there would be nothing for the sheet to give focus back to.
    control(1)!.focus();
    fireEvent.click(control(1)!);
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Əməliyyatlar' });
    expect(sheet).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(sheet).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(control(1));
    fireEvent.click(control(1)!);
    await settle();
    // The dialog's parent is the area around the sheet, so a click on it counts as a tap beside
    // the sheet.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a cancel asks for a reason, sends it once made, and reloads the lists', async () => {
    await open(['cancel']);
    await choose(1, 'Ləğv et');
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Sifariş #1 ləğv edilsin?');
    const send = within(dialog).getByRole('button', { name: 'Ləğv et' });
    // No reason is chosen yet, so the cancel cannot be sent.
    expect(send).toBeDisabled();
    fireEvent.click(within(dialog).getByLabelText('Təkrar sifariş'));
    expect(send).toBeEnabled();
    // Counted just before sending, so that a higher count afterwards can come only from loads made
    // since the cancel was sent.
    const loads = repo.calls.orders.mock.calls.length;
    fireEvent.click(send);
    await settle();
    // The chosen label travels as the code 'duplicate', and the third argument is a key of 32
    // lowercase hex digits.
    expect(repo.calls.cancelOrder).toHaveBeenCalledWith(
      1,
      'duplicate',
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(message()).toBe('Sifariş ləğv edildi');
    expect(repo.calls.orders.mock.calls.length).toBeGreaterThan(loads);
  });

  it('no answer keeps the dialog open to send again under the same key; a refusal closes it', async () => {
    await open(['cancel']);
    await choose(1, 'Ləğv et');
    const answer = deferred<Change>();
    // The answer is held back so the dialog can be seen while it waits; resolving it at once would
    // leave no moment to find the progress bar.
    repo.calls.cancelOrder.mockReturnValueOnce(answer.promise);
    fireEvent.click(screen.getByLabelText('Müştəri imtina etdi'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Ləğv et' }));
    await settle();
    expect(within(screen.getByRole('alertdialog')).getByRole('progressbar')).toBeInTheDocument();
    // With refused: false the outcome is unknown to the operator, so the dialog stays and shows
    // the error itself. The later answer with refused: true is final: the dialog closes and the
    // screen's message carries the error.
    answer.resolve({ ok: false, error: 'İnternet bağlantısını yoxlayın.', refused: false });
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('İnternet bağlantısını yoxlayın.');
    repo.calls.cancelOrder.mockResolvedValueOnce({
      ok: false,
      error: 'Sifariş artıq yoldadır',
      refused: true,
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ləğv et' }));
    await settle();
    const [first, second] = repo.calls.cancelOrder.mock.calls;
    // Both attempts must carry the same key, the third argument, so that a repeat can be
    // recognised as the same cancel.
    expect(second![2]).toBe(first![2]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(message()).toBe('Sifariş artıq yoldadır');
  });

  it('an edit fills the form from the order and sends only what changed', async () => {
    await open(['edit']);
    await choose(1, 'Düzəliş et');
    expect(screen.getByRole('heading', { name: 'Düzəliş: Sifariş #1' })).toBeInTheDocument();
    expect(screen.getByText('0551234567')).toBeInTheDocument();
    // The phone is shown as text and not as an input: an edit cannot change it.
    expect(screen.queryByLabelText('Müştəri telefonu')).toBeNull();
    expect(screen.getByRole('button', { name: /Götürmə yeri/ })).toHaveTextContent('Nizami küçəsi 28');
    expect(screen.getByLabelText('Qeyd (opsional)')).toHaveValue('Qapıda');
    fireEvent.click(screen.getByRole('button', { name: 'Təyinat yerini sil' }));
    expect(screen.getByRole('button', { name: /Təyinat/ })).toHaveTextContent('Xəritədə seç');
    // The note differs from the stored one by its outer spaces alone, which must not count as a
    // change. That is why the update below holds the destination and no notes.
    fireEvent.change(screen.getByLabelText('Qeyd (opsional)'), { target: { value: ' Qapıda ' } });
    repo.calls.updateOrder.mockResolvedValueOnce({
      ok: false,
      error: 'Sifariş artıq təyin olunub',
      refused: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await settle();
    // A destination taken away is sent as null; a field left out of the object means it was not
    // changed.
    expect(repo.calls.updateOrder).toHaveBeenCalledWith(1, { destination: null });
    // Refused: the form stays with what was entered.
    expect(message()).toBe('Sifariş artıq təyin olunub');
    expect(screen.getByRole('button', { name: /Təyinat/ })).toHaveTextContent('Xəritədə seç');
    // Closing the form goes through the browser history, whose popstate event arrives later. The
    // listener is added before the click so that the event cannot be missed.
    const closed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await act(async () => {
      await closed;
    });
    await settle();
    expect(screen.getByText('Gözləyən (1)')).toBeInTheDocument();
    expect(message()).toBe('Sifariş yeniləndi');
  });

  it.each<[string, Feature[], boolean]>([
    [
      "offers the caller's recent places, from a lookup of the order's phone",
      ['edit', 'recent_places'],
      true,
    ],
    ['without recent places asks nothing', ['edit'], false],
  ])('an edit %s', async (_case, features, offered) => {
    // The lookup is given an answer in both cases, so in the case without the feature it is the
    // missing call that proves nothing was asked.
    repo.calls.findCustomer.mockResolvedValue({
      ok: true,
      found: true,
      customer: { full_name: 'Aysel' },
      recent_places: [{ address: 'Xan Sarayı', lat: 39.2068, lng: 45.4052, uses: 3 }],
    });
    await open(features);
    await choose(1, 'Düzəliş et');
    await settle();
    if (!offered) {
      expect(repo.calls.findCustomer).not.toHaveBeenCalled();
      expect(screen.queryByText('Son ünvanlar')).toBeNull();
      return;
    }
    expect(repo.calls.findCustomer).toHaveBeenCalledWith('0551234567');
    // One group belongs to the pickup and one to the destination.
    expect(screen.getAllByText('Son ünvanlar')).toHaveLength(2);
    // The destination's chips are the second group: one tap sets the caller's new destination.
    fireEvent.click(within(document.querySelectorAll('.vk-recent')[1] as HTMLElement).getByRole('button'));
    expect(screen.getByRole('button', { name: /Təyinat \(opsional\)/ })).toHaveTextContent('Xan Sarayı');
    repo.calls.updateOrder.mockResolvedValueOnce({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    await settle();
    // The place goes out as coordinates and address together; its use count is left behind, and
    // the untouched pickup is not sent.
    expect(repo.calls.updateOrder).toHaveBeenCalledWith(1, {
      destination: { lat: 39.2068, lng: 45.4052, address: 'Xan Sarayı' },
    });
  });

  it('leaving with changes not saved asks first, by the back button and the device back', async () => {
    await open(['edit']);
    await choose(1, 'Düzəliş et');
    // Nothing changed: back leaves at once.
    await back();
    expect(screen.queryByRole('heading', { name: 'Düzəliş: Sifariş #1' })).toBeNull();
    await choose(1, 'Düzəliş et');
    fireEvent.change(screen.getByLabelText('Qeyd (opsional)'), { target: { value: 'Başqa' } });
    // This is the device back; further down the form's own back button is pressed. Both must lead
    // to the same question.
    await back();
    await settle();
    const ask = screen.getByRole('alertdialog');
    expect(ask).toHaveTextContent('Dəyişiklikləri yadda saxlamadan çıxılsın?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Qal' }));
    await settle();
    // Staying must keep what was typed, not reload the form from the order.
    expect(screen.getByLabelText('Qeyd (opsional)')).toHaveValue('Başqa');
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await settle();
    const left = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Çıx' }));
    await act(async () => {
      await left;
    });
    expect(screen.queryByRole('heading', { name: 'Düzəliş: Sifariş #1' })).toBeNull();
    expect(repo.calls.updateOrder).not.toHaveBeenCalled();
  });
});
