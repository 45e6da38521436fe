/*
 * Drives the new order form as an operator would, through labels and buttons, against a fake
 * repository whose answers are set per test. A test usually sets the backend's features, opens the
 * form from a small screen below it, fills it in, and then checks messages, dialogs and the calls
 * the repository recorded. Features go in before the form opens, because the form keeps the set it
 * had at the first focus or tap. Leaving a screen goes through browser history, which answers
 * later, so tests wait for `popstate` before looking at what is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, back, deferred, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import type { JsonObject } from '../../core/json';
import type { OrderCreation } from '../../data/models';
import { wallTime, withOffset } from '../../core/time';
import { Features } from '../../data/features';
import { OpDriver, OpOrder } from '../../data/models';
import type { Quote } from '../../data/models';
import type { Change } from '../../data/answers';
import { AppStorage } from '../../data/storage';
import { clipboard, webClipboard } from '../../platform/clipboard';
import { memorySecureStore } from '../../platform/secure_store';
import { useNav } from '../../platform/nav';
import { NewOrderScreen } from './new_order_screen';

/**
 * Replaced before each test, and once more by `clockAt`. The helpers read this variable when they
 * are called, so they reach the repository in use at that moment.
 */
let repo: FakeRepository;
// A dynamic import is cached by module, so loading these screens once here keeps module loading
// out of the waits inside the tests.
beforeAll(async () => {
  await Promise.all([
    import('../map_picker/map_picker_screen'),
    import('../assign/assign_driver_screen'),
    import('../orders/orders_screen'),
  ]);
});
beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * The screen under the form. Its "aç" button opens the form, and the button being visible again is
 * how the tests know that the form was left.
 */
function Below(): React.ReactElement {
  const nav = useNav();
  return (
    <button type="button" onClick={() => void nav.push(<NewOrderScreen />)}>
      aç
    </button>
  );
}

/**
 * Pushes the form on top of `Below` instead of rendering it as the root, so that a step back has
 * somewhere to go.
 */
async function open(): Promise<void> {
  renderScreen(<Below />);
  fireEvent.click(screen.getByText('aç'));
  await settle();
}

/**
 * One change event carrying the whole value, not one event per character: a ten-digit number
 * arrives in a single edit.
 */
const type = (label: string, text: string): void => {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
};
/**
 * Null when no message is shown, so a test can also state that nothing was said.
 */
const message = (): string | null => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Picks the point the picker opens on, which the tests expect to be 39.2089, 45.4116. The address
 * stays the geocoder's answer for later picks in the same test too, until another call replaces
 * it; undefined stands for a point without an address.
 */
async function pickPickup(address: string | undefined): Promise<void> {
  repo.calls.reverseGeocode.mockResolvedValue(address);
  fireEvent.click(screen.getByRole('button', { name: /Götürmə yeri/ }));
  await settle();
  // The listener is set before the tap that closes the picker. Set afterwards, it could miss the
  // event and the wait would never end.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
  await act(async () => {
    await popped;
  });
}

describe('NewOrderScreen', () => {
  // Each step satisfies one check so that the next one speaks. "05512345" has 8 digits and the
  // lookup wants at least 9; "+055 123-456" is reduced by the field to the 9 digits "055123456",
  // so the submit passes the phone and stops at the missing pickup.
  it('checks the phone before the pickup, at the lookup and at the submit', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    expect(message()).toBe('Müştəri telefonu lazımdır');
    type('Müştəri telefonu', '05512345');
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    expect(message()).toBe('Telefon nömrəsini düzgün daxil et');
    type('Müştəri telefonu', '+055 123-456');
    expect(screen.getByLabelText('Müştəri telefonu')).toHaveValue('055123456');
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    expect(message()).toBe('Götürmə yerini xəritədə seç');
    expect(repo.calls.createOrder).not.toHaveBeenCalled();
  });

  // Four lookups in a row on one form, each relying on what the one before left in the name field.
  it('looks a customer up, fills or empties the name, and hides the result on any phone edit', async () => {
    await open();
    type('Müştəri adı', 'Köhnə ad');
    type('Müştəri telefonu', '055123456');
    // An answer that finds nobody must leave the name alone: the operator may have typed it
    // already.
    repo.calls.findCustomer.mockResolvedValueOnce({ ok: true, found: false });
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(repo.calls.findCustomer).toHaveBeenCalledWith('055123456');
    expect(screen.getByText('Yeni müştəri yaradılacaq')).toBeInTheDocument();
    expect(screen.getByLabelText('Müştəri adı')).toHaveValue('Köhnə ad');
    // Any edit of the number clears the lookup's result, but not the name.
    type('Müştəri telefonu', '0551234567');
    expect(screen.queryByText('Yeni müştəri yaradılacaq')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Müştəri adı')).toHaveValue('Köhnə ad');
    // A customer was found, but without a name. The field is emptied, because the old name would
    // otherwise be taken for this customer's.
    repo.calls.findCustomer.mockResolvedValueOnce({ ok: true, found: true, customer: { id: 3 } });
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(screen.getByText('Mövcud müştəri tapıldı')).toBeInTheDocument();
    expect(screen.getByLabelText('Müştəri adı')).toHaveValue('');
    repo.calls.findCustomer.mockResolvedValueOnce({
      ok: true,
      found: true,
      customer: { full_name: 'Aysel' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(screen.getByLabelText('Müştəri adı')).toHaveValue('Aysel');
    // An unreadable answer still resolves, so it is expected to end as "not found" and not as a
    // network error.
    repo.calls.findCustomer.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(screen.getByText('Yeni müştəri yaradılacaq')).toBeInTheDocument();
  });

  // Leaving the picker by a step back must not count as a pick. The second half picks with no
  // address to show, so the tile falls back to the coordinates with four decimals.
  it('back from the picker leaves the tile as it was; a picked point without an address shows coordinates', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Götürmə yeri/ }));
    await settle();
    await back();
    expect(screen.getByRole('button', { name: /Götürmə yeri/ })).toHaveTextContent('Xəritədə seç');
    await pickPickup(undefined);
    expect(screen.getByRole('button', { name: /Götürmə yeri/ })).toHaveTextContent('39.2089, 45.4116');
  });

  // The first create fails with a 500, which leaves open whether the order was made. The form
  // therefore stays filled, and the second tap must go out as the same request.
  it('sends no destination without one, keeps the key for a retry, and goes on to the assign screen', async () => {
    await open();
    // The blanks around the phone and the note, and a name of nothing but blanks, are there to be
    // trimmed before sending.
    type('Müştəri telefonu', ' 0551234567 ');
    type('Müştəri adı', '  ');
    type('Qeyd (opsional)', ' 2-ci mərtəbə ');
    await pickPickup('Nizami küçəsi 28');
    repo.calls.createOrder.mockResolvedValueOnce({
      ok: false,
      error: 'Server xətası',
      refused: false,
      status: 500,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    expect(message()).toBe('Server xətası');
    // The first argument of the first create; its key is compared with the second attempt's below.
    const sent = repo.calls.createOrder.mock.calls[0]![0];
    expect(sent).toMatchObject({
      phone: '0551234567',
      name: '',
      pickupLat: 39.2089,
      pickupLng: 45.4116,
      pickupAddress: 'Nizami küçəsi 28',
      destLat: undefined,
      destLng: undefined,
      destAddress: '',
      notes: '2-ci mərtəbə',
    });
    repo.calls.createOrder.mockResolvedValueOnce({ ok: true, orderId: 77 });
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    // With the same key on both attempts, a backend that honours it can tell a retry from a second
    // order. A new key per tap would lose that.
    expect(repo.calls.createOrder.mock.calls[1]![0].idempotencyKey).toBe(sent.idempotencyKey);
    // This answer carries no temporary password, so the flow goes straight to the assign screen.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('Sifariş #77 üçün boş sürücü seç')).toBeInTheDocument();
  });

  // The field limits come from the same numbers as the backend's. The refusal is mocked all the
  // same, to show that the backend's own words reach the operator unchanged.
  it('the name and the note stop at the backend limits; a refusal by name is shown as said', async () => {
    await open();
    expect(screen.getByLabelText('Müştəri adı')).toHaveAttribute('maxlength', '100');
    expect(screen.getByLabelText('Qeyd (opsional)')).toHaveAttribute('maxlength', '500');
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    const error = 'Müştəri adı çox uzundur (ən çoxu 100 simvol)';
    repo.calls.createOrder.mockResolvedValueOnce({ ok: false, error, refused: true, status: 400 });
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    expect(message()).toBe(error);
  });

  // The password exists only in the create's answer here, so it must be shown before the flow
  // moves on to another screen.
  it('shows the temporary password of a new customer before the assign screen', async () => {
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 78, tempPassword: '048213' });
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Yeni müştəri yaradıldı');
    // Compared through `textContent` because `toHaveTextContent` collapses whitespace and would
    // not notice a lost blank line.
    expect(dialog.querySelector('p')!.textContent).toBe(
      'Müvəqqəti şifrə: 048213\n\nMüştəriyə telefon ilə bildir ki, app-dan daxil olsun.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Oldu' }));
    // The assign screen comes only after the dialog has closed, so the query waits for it instead
    // of looking once.
    expect(await screen.findByText('Sifariş #78 üçün boş sürücü seç')).toBeInTheDocument();
  });

  // A step back on the dialog counts as closing it, not as leaving the form: the order exists by
  // then, and its assign screen must still come.
  it('the back control closes the password dialog and the flow goes on', async () => {
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 80, tempPassword: '111111' });
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await back();
    await settle();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('Sifariş #80 üçün boş sürücü seç')).toBeInTheDocument();
    // One step back from the assign screen lands on `Below`. The form is no longer underneath, so
    // the same order cannot be sent again from it.
    await back();
    expect(screen.getByText('aç')).toBeVisible();
  });

  // The create is held open until the operator has left. Its late answer, password included, must
  // not put a dialog or the assign screen over whatever is shown now.
  it('a creation answered after the screen closed opens nothing', async () => {
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    const late = deferred<OrderCreation>();
    repo.calls.createOrder.mockReturnValue(late.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await back();
    await act(async () => late.resolve({ ok: true, orderId: 79, tempPassword: '1' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.queryByText(/Sifariş #79/)).not.toBeInTheDocument();
    expect(screen.getByText('aç')).toBeVisible();
  });
});

/** The step of history after the one `back` waits on: a guarded screen that asks nothing leaves on it. */
const nextPop = (): Promise<void> =>
  new Promise((resolve) => {
    // The second listener is added while the first event is being handled, and a listener added
    // during dispatch does not hear that same event. So the promise resolves on the following
    // `popstate`, not on the one `back` waits for.
    const first = (): void => window.addEventListener('popstate', () => resolve(), { once: true });
    window.addEventListener('popstate', first, { once: true });
  });

// The form counts as filled as soon as one of its parts holds something; each row below fills
// exactly one part, so that no other can be the cause of the question.
describe('leaving a filled form', () => {
  const QUESTION = 'Sifariş yaradılmadan çıxılsın?';
  // The first entry names the case in the title, the second fills the form. It is a function
  // because it has to run inside the test, after the form has opened.
  it.each<[string, () => Promise<void>]>([
    ['a phone', async () => type('Müştəri telefonu', '055')],
    ['a name', async () => type('Müştəri adı', 'Aysel')],
    ['a note', async () => type('Qeyd (opsional)', 'qapı kodu')],
    ['a picked point', () => pickPickup('Nizami küçəsi 28')],
  ])('holding %s asks first: "Qal" keeps it, "Çıx" leaves', async (_what, fill) => {
    await open();
    await fill();
    await back();
    expect(screen.getByRole('alertdialog', { name: QUESTION })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Qal' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Sifarişi yarat' })).toBeInTheDocument();
    // Staying once does not use the question up: the next step back asks again.
    await back();
    // Listening starts before "Çıx" is tapped, since that tap is what sets off the step in
    // history.
    const left = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Çıx' }));
    await act(() => left);
    expect(screen.getByText('aç')).toBeVisible();
  });

  // Two forms that lose nothing by closing. A name of blanks only is as good as empty, and a form
  // whose create is under way has already handed its contents over.
  it('an empty form, or one whose create is on its way, leaves without a question', async () => {
    await open();
    type('Müştəri adı', '   ');
    await back();
    expect(screen.getByText('aç')).toBeVisible();
    fireEvent.click(screen.getByText('aç'));
    await settle();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    // This promise is never settled, so the create is still on its way when the operator steps
    // back.
    repo.calls.createOrder.mockReturnValue(deferred<OrderCreation>().promise);
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    // The question is not asked: the step back goes on by itself.
    const left = nextPop();
    await back();
    await act(() => left);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('aç')).toBeVisible();
  });
});

describe('the caller first', () => {
  // A known caller with two places and four open orders. Four is one more than the band lists, so
  // the remainder shows as "+1"; order 2 has no address, to show that an empty part is left out of
  // its line; the second place's address looks like markup, to show that it is drawn as text.
  const CALLER: JsonObject = {
    ok: true,
    found: true,
    customer: { full_name: 'Aysel' },
    recent_places: [
      { address: 'Nizami küçəsi 28', lat: 39.2072, lng: 45.4091, uses: 7 },
      { address: '<img src=x onerror=alert(1)>', lat: 39.21, lng: 45.42, uses: 2 },
    ],
    open_orders: [1, 2, 3, 4].map((id) => ({
      id,
      status: id === 1 ? 'pending' : 'assigned',
      pickup_address: id === 2 ? '' : 'Vağzal',
    })),
  };
  // Replaces the whole feature set, so a name not passed is a feature the backend does not offer.
  const offer = (...features: string[]): void =>
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
  // Tile 0 is the pickup's and tile 1 the destination's. A tile without chips gives an empty list,
  // not an error.
  const chips = (tile: number): HTMLElement[] =>
    Array.from(document.querySelectorAll<HTMLElement>('.vk-recent')[tile]?.querySelectorAll('button') ?? []);

  // Every edit and every lookup raises one counter, and an answer counts only if its number is
  // still the latest. Here the first typing makes it 1, the lookup takes 2 and the second typing
  // makes it 3, so the answer for 2 is dropped, its name with it.
  it('a lookup answer for a number since changed is dropped', async () => {
    await open();
    const held = deferred<JsonObject | undefined>();
    repo.calls.findCustomer.mockReturnValueOnce(held.promise);
    type('Müştəri telefonu', '0551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    type('Müştəri telefonu', '0557654321');
    held.resolve(CALLER);
    await settle();
    expect(screen.queryByText('Mövcud müştəri tapıldı')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Müştəri adı')).toHaveValue('');
  });

  // Follows one lookup through everything it puts on the form: the chips, the band of open orders,
  // and their disappearance when the number changes.
  it('with recent places: chips under both tiles set the point and address; the open orders band', async () => {
    offer('recent_places');
    await open();
    repo.calls.findCustomer.mockResolvedValueOnce(CALLER);
    type('Müştəri telefonu', '0551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(screen.getAllByText('Son ünvanlar')).toHaveLength(2);
    // Nothing is chosen by itself.
    expect(screen.getByRole('button', { name: /Götürmə yeri/ })).toHaveTextContent('Xəritədə seç');
    // An address is text, never markup.
    expect(chips(0)[1]).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.vk-recent img')).toBeNull();
    fireEvent.click(chips(0)[0]!);
    expect(screen.getByRole('button', { name: /Götürmə yeri/ })).toHaveTextContent('Nizami küçəsi 28');
    // Only the chosen chip of the chosen tile is pressed. The same place under the destination
    // stays unpressed, since the two tiles share the list but not the choice.
    expect(chips(0).map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(chips(1).map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(chips(1)[1]!);
    expect(screen.getByRole('button', { name: /Təyinat/ })).toHaveTextContent('<img src=x onerror=alert(1)>');

    expect(screen.getByText('Bu müştərinin 4 açıq sifarişi var')).toBeInTheDocument();
    const lines = Array.from(document.querySelectorAll('.vk-open-order')).map((line) => line.textContent);
    // Order 2 has an empty address, so its line ends after the status with no dangling separator.
    // Order 4 is not listed.
    expect(lines).toEqual(['#1 · Gözləyir · Vağzal', '#2 · Təyin edildi', '#3 · Təyin edildi · Vağzal']);
    // Four open orders less the three listed.
    expect(screen.getByText('+1')).toBeInTheDocument();

    // A pick on the map clears the chip's pressed state.
    await pickPickup('Başqa yer');
    expect(chips(0)[0]).toHaveAttribute('aria-pressed', 'false');
    // Editing the number hides what its lookup found.
    type('Müştəri telefonu', '055123456');
    expect(document.querySelector('.vk-recent')).toBeNull();
    expect(screen.queryByText(/açıq sifarişi var/)).not.toBeInTheDocument();
  });

  // The wording changes at exactly one order. With no address either, the button's whole text is
  // the number and the status.
  it('one open order is said in the singular, and a tap shows it on its list over the form', async () => {
    offer('recent_places');
    await open();
    repo.calls.findCustomer.mockResolvedValueOnce({
      ...CALLER,
      open_orders: [{ id: 9, status: 'accepted' }],
    });
    type('Müştəri telefonu', '0551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(screen.getByText('Bu müştərinin açıq sifarişi var')).toBeInTheDocument();
    await import('../orders/orders_screen');
    fireEvent.click(screen.getByRole('button', { name: '#9 · Qəbul edildi' }));
    await settle();
    // The orders screen opens on the tab that holds the tapped order's status; for an accepted
    // order that is "Aktiv".
    expect(screen.getByRole('tab', { name: /Aktiv/ })).toHaveAttribute('aria-selected', 'true');
    // The orders screen was put over the form, not in its place, so a step back finds the number
    // still typed.
    await back();
    expect(screen.getByLabelText('Müştəri telefonu')).toHaveValue('0551234567');
  });

  // When the caller already has an open order close by and recent, the create first asks whether
  // this one is meant as well. These tests stand just inside and just outside both limits.
  describe('a second order at the same door', () => {
    const MIN = 60_000;
    /** The caller's pending order #5, `metres` north of the pickup the picker gives, made `minutes` ago. */
    const twin = (metres: number, minutes: number): JsonObject => ({
      ...CALLER,
      open_orders: [
        {
          id: 5,
          status: 'pending',
          pickup_address: 'Nizami küçəsi 28',
          created_at: new Date(Date.now() - minutes * MIN).toISOString(),
          pickup_lat: 39.2089 + metres / 111_030,
          pickup_lng: 45.4116,
        },
      ],
    });
    // Plays the whole way up to the create tap and stops there, so that each test only has to look
    // at what came of it. The create is mocked to succeed before the tap, so if no question is
    // asked the order goes through at once.
    async function placeFor(caller: JsonObject, features = ['recent_places']): Promise<void> {
      offer(...features);
      await open();
      repo.calls.findCustomer.mockResolvedValueOnce(caller);
      type('Müştəri telefonu', '0551234567');
      fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
      await settle();
      await pickPickup('Nizami küçəsi 28');
      repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 77 });
      fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
      await settle();
    }

    // Both values lie just inside their limits. 149 m is 149 / 111030, about 0.00134 degrees north
    // of the pickup, and the order was made 29 minutes ago.
    it('at 149 m and 29 minutes asks first: "Geri" sends nothing, "Yenə də yarat" one create', async () => {
      await placeFor(twin(149, 29));
      const dialog = screen.getByRole('alertdialog', { name: 'Oxşar sifariş var' });
      expect(dialog).toHaveTextContent('#5 · 29 dəq əvvəl · Nizami küçəsi 28');
      expect(repo.calls.createOrder).not.toHaveBeenCalled();
      // Going back must leave the form usable and nothing sent.
      fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
      await settle();
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(repo.calls.createOrder).not.toHaveBeenCalled();
      // The question was not remembered as answered: a new tap on create asks again, and only
      // "Yenə də yarat" lets the order go.
      fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Yenə də yarat' }));
      await settle();
      expect(repo.calls.createOrder).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Sifariş #77 üçün boş sürücü seç')).toBeInTheDocument();
    });

    // Each row oversteps one limit and keeps the other, which shows that being near alone or
    // recent alone is not enough.
    it.each([
      ['151 m away', 151, 29],
      ['made 31 minutes ago', 149, 31],
    ])('%s: no question, the order goes', async (_, metres, minutes) => {
      await placeFor(twin(metres, minutes));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(repo.calls.createOrder).toHaveBeenCalledTimes(1);
    });

    // The lookup's answer does carry the order, 20 m away and 5 minutes old. Without the feature
    // the form treats the caller's open orders as an empty list, so there is nothing to compare
    // with.
    it('without recent_places, a lookup that names the same door all the same asks nothing', async () => {
      await placeFor(twin(20, 5), []);
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(repo.calls.createOrder).toHaveBeenCalledTimes(1);
    });

    it('"Sifarişə bax" shows that order over the form, and nothing is sent', async () => {
      // The detail screen is not among the modules loaded before the tests, so it is loaded here,
      // ahead of the tap that needs it.
      await import('../orders/order_detail_screen');
      await placeFor(twin(20, 5));
      repo.calls.orders.mockResolvedValueOnce({
        items: [OpOrder.fromJson({ id: 5, status: 'pending', pickup_address: 'Nizami küçəsi 28' })],
      });
      fireEvent.click(screen.getByRole('button', { name: 'Sifarişə bax' }));
      await settle();
      // The order is fetched from the list of its own status, which the lookup gave as pending.
      expect(repo.calls.orders).toHaveBeenCalledWith('pending');
      expect(screen.getByText('Sifariş #5')).toBeInTheDocument();
      await back();
      expect(screen.getByLabelText('Müştəri telefonu')).toHaveValue('0551234567');
      expect(repo.calls.createOrder).not.toHaveBeenCalled();
    });
  });

  // The lookup by button works with any backend; the chips, the band, the paste button and the
  // lookup by itself belong to `recent_places`.
  it('without the feature: no chips, no band, no lookup by itself', async () => {
    vi.useFakeTimers();
    try {
      await open();
      type('Müştəri telefonu', '0551234567');
      // Well past the 400 ms after which a whole number would otherwise be looked up.
      await advance(1000);
      expect(repo.calls.findCustomer).not.toHaveBeenCalled();
      repo.calls.findCustomer.mockResolvedValueOnce(CALLER);
      fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
      await settle();
      expect(screen.getByText('Mövcud müştəri tapıldı')).toBeInTheDocument();
      expect(document.querySelector('.vk-recent, .vk-open-orders')).toBeNull();
      expect(screen.queryByText('Nömrəni yapışdır')).not.toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails, so that fake timers do not leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  // Nine digits pass the button's check but are not a whole number, so a full second of rest asks
  // nothing. With ten digits the wait is pinned from both sides: nothing at 399 ms, the lookup at
  // 400.
  it('with the feature, a whole number is looked up once typing rests on it for 400 ms', async () => {
    offer('recent_places');
    vi.useFakeTimers();
    try {
      await open();
      repo.calls.findCustomer.mockResolvedValue({ ok: true, found: false });
      type('Müştəri telefonu', '055123456');
      await advance(1000);
      type('Müştəri telefonu', '0551234567');
      await advance(399);
      expect(repo.calls.findCustomer).not.toHaveBeenCalled();
      await advance(1);
      expect(repo.calls.findCustomer).toHaveBeenCalledWith('0551234567');
      // A typed number that starts with its country code is whole too, and is looked up as typed:
      // the code is removed on pasting, not on typing.
      type('Müştəri telefonu', '994551234567');
      await advance(400);
      expect(repo.calls.findCustomer).toHaveBeenLastCalledWith('994551234567');
      expect(repo.calls.findCustomer).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // The columns are the clipboard's text, the number expected in the field, and whether a lookup
  // follows. "12345" is shorter than 9 digits and null makes the reading fail; both leave the
  // field as it was and say that there is no number.
  it.each([
    ['+994 50 123 45 67', '0501234567', true],
    ['Zəng: 00994501234567', '0501234567', true],
    ['12345', null, false],
    [null, null, false],
  ])('"Nömrəni yapışdır" with %s in the clipboard', async (copied, number, looked) => {
    offer('recent_places');
    // A clipboard of the test's own stands in for the browser's, and the `finally` below puts the
    // web one back, since it is shared by all tests in the file.
    clipboard.install({
      canRead: () => true,
      readText: async () => {
        if (copied === null) throw new Error('denied');
        return copied;
      },
    });
    try {
      await open();
      repo.calls.findCustomer.mockResolvedValue({ ok: true, found: false });
      // Something is typed beforehand so that the failing rows can show it untouched. It is too
      // short to be looked up by itself.
      type('Müştəri telefonu', '0701');
      fireEvent.click(screen.getByRole('button', { name: 'Nömrəni yapışdır' }));
      await settle();
      expect(screen.getByLabelText('Müştəri telefonu')).toHaveValue(number ?? '0701');
      expect(message()).toBe(number === null ? 'Buferdə nömrə yoxdur' : null);
      // Exactly one call for a usable number: pasting marks the lookup as running, which keeps the
      // lookup by typing from asking a second time.
      expect(repo.calls.findCustomer).toHaveBeenCalledTimes(looked ? 1 : 0);
    } finally {
      clipboard.install(webClipboard);
    }
  });

  // No feature is set here. Pasting into the field itself is separate from the paste button, and
  // removes the country code everywhere.
  it('a number pasted into the field loses its country code, whatever the features', async () => {
    await open();
    const field = screen.getByLabelText<HTMLInputElement>('Müştəri telefonu');
    fireEvent.paste(field, { clipboardData: { getData: () => '+994 50 123 45 67' } });
    expect(field).toHaveValue('0501234567');
  });

  it('a shared text opens the form with its number, looked up at once', async () => {
    repo.calls.findCustomer.mockResolvedValue({ ok: true, found: false });
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features: ['recent_places'] })));
    vi.useFakeTimers();
    // Rendered directly, without `Below`, because the shared text has to be passed as a property
    // at opening.
    renderScreen(<NewOrderScreen sharedText="Zəng: +994 50 123 45 67" />);
    // Time enough for the lookup by typing to fire as well, if it were going to. A shared number
    // opens the form with its lookup already marked as running, which holds the other one back.
    await advance(1000);
    vi.useRealTimers();
    expect(screen.getByLabelText('Müştəri telefonu')).toHaveValue('0501234567');
    // Looked up once: the number typing would look up by itself is the one already asked about.
    expect(repo.calls.findCustomer.mock.calls).toEqual([['0501234567']]);
    expect(screen.getByText('Yeni müştəri yaradılacaq')).toBeInTheDocument();
  });
});

describe('the quote', () => {
  // A complete answer; the tests take fields away from it to get the other wordings.
  const QUOTE: Quote = { etaMin: 3, price: 4.52, distanceKm: 4.2, currency: 'AZN' };
  // Null when no quote is drawn. The text of both lines is joined without a space, which is why
  // expected strings below run together, as in "yoxdurTəxmini".
  const lines = (): string | null => document.querySelector('.vk-quote')?.textContent ?? null;
  const places = [1, 2, 3, 4].map((n) => ({ address: `Yer ${n}`, lat: 39.2 + n / 100, lng: 45.4, uses: 1 }));
  // Chooses the pickup by its chip, counted from 1, which changes the point without going through
  // the map picker.
  const choose = (n: number): void => {
    fireEvent.click(document.querySelectorAll('.vk-recent')[0]!.querySelectorAll('button')[n - 1]!);
  };

  // Four pickups in turn, one for each state of the quote: being worked out, answered out of
  // order, stale while the next is awaited, and failed.
  it('the wait once a pickup is set; the latest points only; a failure removes the lines', async () => {
    act(() =>
      repo.discovery.features.set(Features.fromJson({ ok: true, features: ['quote', 'recent_places'] })),
    );
    await open();
    repo.calls.findCustomer.mockResolvedValue({
      ok: true,
      found: true,
      customer: {},
      recent_places: places,
    });
    type('Müştəri telefonu', '0551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Müştərini axtar' }));
    await settle();
    expect(lines()).toBeNull();
    const first = deferred<Quote | undefined>();
    const second = deferred<Quote | undefined>();
    // The first two requests are held open so that the second can be answered before the first.
    repo.calls.quote.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    choose(1);
    await settle();
    expect(lines()).toBe('Hesablanır...');
    choose(2);
    await settle();
    // With no price in the answer, only the line about the nearest driver is drawn.
    second.resolve({ ...QUOTE, price: undefined, distanceKm: undefined });
    await settle();
    expect(lines()).toBe('Ən yaxın sürücü: 3 dəq');
    // The answer for the pickup before arrives last: it changes nothing.
    first.resolve({ ...QUOTE, etaMin: 9 });
    await settle();
    expect(lines()).toBe('Ən yaxın sürücü: 3 dəq');
    // The request names the second place's point, 39.22, 45.4, and undefined for the destination,
    // as none is chosen.
    expect(repo.calls.quote).toHaveBeenLastCalledWith(
      places[1] && { lat: places[1].lat, lng: 45.4 },
      undefined,
    );

    const third = deferred<Quote | undefined>();
    repo.calls.quote.mockReturnValueOnce(third.promise);
    choose(3);
    await settle();
    // While the new quote is awaited the old lines stay, marked as stale, so the form does not
    // jump at every change.
    expect(document.querySelector('.vk-quote')).toHaveClass('vk-stale');
    // No waiting time in the answer means no free driver, which is said in words; the price still
    // stands beside it.
    third.resolve({ ...QUOTE, etaMin: undefined });
    await settle();
    expect(lines()).toBe('Boş sürücü yoxdurTəxmini qiymət: 4.52 AZN · 4.2 km');
    // A quote that failed takes the old lines away, since they belong to another pickup.
    repo.calls.quote.mockResolvedValueOnce(undefined);
    choose(4);
    await settle();
    expect(lines()).toBeNull();
  });

  // A pickup alone would be enough for a quote, so its absence here comes from the missing
  // feature.
  it('without the feature nothing is asked', async () => {
    await open();
    await pickPickup('Birinci');
    await settle();
    expect(repo.calls.quote).not.toHaveBeenCalled();
    expect(lines()).toBeNull();
  });
});

// Covers booking ahead: how a time is chosen, checked and sent, and how the rest of the form
// behaves once the order is for later.
describe('an order for later', () => {
  const HOUR = 3_600_000;
  const offer = (...features: string[]): void =>
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
  /** A time `ms` from now as the field takes it, on the service's clock. */
  const fieldTime = (ms: number): string => wallTime(Date.now() + ms, 'Asia/Baku');
  // The create button carries this label only while "Planlı" is chosen, so the tap also shows that
  // the form knows it is booking.
  const book = (): void => {
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi planla' }));
  };

  it('is not offered by a backend without it', async () => {
    offer('quote', 'edit');
    await open();
    expect(screen.queryByRole('radio', { name: 'Planlı' })).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Götürmə vaxtı')).not.toBeInTheDocument();
  });

  // The form refuses a time it can judge by itself, without asking the backend; one that passes is
  // still subject to the backend's refusal.
  it('checks the time itself, sends it with the service offset, shows a refusal as said', async () => {
    offer('prebook');
    await open();
    expect(screen.getByRole('radio', { name: 'İndi' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
    fireEvent.click(screen.getByRole('button', { name: 'Başqa vaxt' }));
    const field = screen.getByLabelText('Götürmə vaxtı');
    // The first round five minutes the lead allows is offered.
    expect(field).toHaveAttribute('type', 'datetime-local');
    // The field holds a wall time without an offset, so the service's +04:00 is added before it is
    // compared with now. It must lie at least 30 minutes ahead.
    expect(Date.parse(`${(field as HTMLInputElement).value}:00+04:00`) - Date.now()).toBeGreaterThanOrEqual(
      30 * 60_000,
    );
    type('Müştəri telefonu', '0551234567');
    await pickPickup('Nizami küçəsi 28');
    // One time too near and one too far: 10 minutes is under the 30 allowed, 8 days over the 7.
    // Both get the same message.
    for (const ahead of [10 * 60_000, 8 * 24 * HOUR]) {
      type('Götürmə vaxtı', fieldTime(ahead));
      book();
      expect(message()).toBe('Vaxt 30 dəqiqədən 7 günə qədər olmalıdır');
    }
    // An emptied field is refused like a time out of range and is not taken as "now".
    type('Götürmə vaxtı', '');
    book();
    expect(message()).toBe('Vaxt 30 dəqiqədən 7 günə qədər olmalıdır');
    expect(repo.calls.createOrder).not.toHaveBeenCalled();

    const at = fieldTime(2 * HOUR);
    type('Götürmə vaxtı', at);
    repo.calls.createOrder.mockResolvedValueOnce({
      ok: false,
      error: 'Vaxt düzgün deyil',
      refused: true,
      status: 400,
    });
    book();
    await settle();
    expect(message()).toBe('Vaxt düzgün deyil');
    // The field's value goes out with seconds and the service's offset added, whatever time zone
    // the device is in.
    expect(repo.calls.createOrder.mock.calls[0]![0].pickupAt).toBe(`${at}:00+04:00`);
    // Parsing the sent text to an instant and writing it out again gives the same text, so nothing
    // shifts on the way.
    expect(withOffset(Date.parse(`${at}:00+04:00`), 'Asia/Baku')).toBe(`${at}:00+04:00`);
  });

  describe('quick times, worked out at the tap on the backend-aligned clock', () => {
    // The clock is put back after each test here, so that a failed one cannot leave the date
    // frozen for the next.
    afterEach(() => vi.useRealTimers());
    const chip = (label: string): HTMLElement => screen.getByRole('button', { name: label });
    const chosen = (): string | null => document.querySelector('.vk-booked-time')?.textContent ?? null;
    /** The device's clock at `now`, and a repository whose clock reads it. */
    const clockAt = (now: string): void => {
      // Only `Date` is faked. Timers stay real, so the waits on screens and promises still finish.
      vi.useFakeTimers({ now: Date.parse(now), toFake: ['Date'] });
      repo = new FakeRepository();
    };

    // At 20:03:10Z it is 00:03:10 on 5 January in Baku. Adding 45 minutes gives 00:48:10, which is
    // rounded up to the next five minutes, 00:50; an hour gives 01:05 in the same way. In the last
    // row it is 07:40 there, and 08:00 is only 20 minutes off, so the following day's is taken.
    it.each<[string, string, string]>([
      ['+45 dəq', '2027-01-04T20:03:10Z', 'Götürmə vaxtı: 05.01 00:50'],
      ['+1 saat', '2027-01-04T20:03:10Z', 'Götürmə vaxtı: 05.01 01:05'],
      ['+2 saat', '2027-01-04T20:03:10Z', 'Götürmə vaxtı: 05.01 02:05'],
      ['Səhər 08:00', '2027-01-04T20:03:10Z', 'Götürmə vaxtı: 05.01 08:00'],
      // Today's 08:00 is nearer than the shortest lead: tomorrow's.
      ['Səhər 08:00', '2027-01-05T03:40:00Z', 'Götürmə vaxtı: 06.01 08:00'],
    ])('"%s" at %s: %s', async (label, now, shown) => {
      clockAt(now);
      offer('prebook');
      await open();
      fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
      fireEvent.click(chip(label));
      expect(chosen()).toBe(shown);
    });

    it("the time is the tap's, not the drawing's; it is what the create sends", async () => {
      clockAt('2027-01-04T20:03:10Z');
      // The backend's clock runs 2 minutes ahead of the device's.
      repo.clock.observe(Date.parse('2027-01-04T20:05:10Z'));
      offer('prebook');
      await open();
      type('Müştəri telefonu', '0551234567');
      await pickPickup('A');
      fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
      // Ten minutes pass between drawing and tap. By the backend's clock the tap is at 00:15:10 in
      // Baku; 45 minutes later is 01:00:10, rounded up to 01:05. Reckoned from the drawing it
      // would be 00:55, and by the device's clock 01:00.
      vi.setSystemTime(Date.parse('2027-01-04T20:13:10Z'));
      fireEvent.click(chip('+45 dəq'));
      expect(chosen()).toBe('Götürmə vaxtı: 05.01 01:05');
      repo.calls.createOrder.mockResolvedValue({ ok: false, error: 'x', refused: true, status: 400 });
      book();
      await settle();
      expect(repo.calls.createOrder.mock.calls[0]![0].pickupAt).toBe('2027-01-05T01:05:00+04:00');
    });

    // With a lead of 50 minutes, "+45 dəq" falls short and is disabled, while an hour still
    // passes.
    it('a choice nearer than the shortest lead is not offered', async () => {
      act(() =>
        repo.discovery.features.set(
          Features.fromJson({ ok: true, features: ['prebook'], prebook_lead_min: 50 }),
        ),
      );
      await open();
      fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
      expect(chip('+45 dəq')).toBeDisabled();
      expect(chip('+1 saat')).toBeEnabled();
    });
  });

  // The nearest driver's wait means something only for an order that starts now, so a booking
  // shows the price alone.
  it("a booking's quote gives the price and not the wait of a driver free now", async () => {
    offer('prebook', 'quote');
    await open();
    repo.calls.quote
      .mockResolvedValueOnce({ etaMin: 3, price: undefined, distanceKm: undefined, currency: 'AZN' })
      .mockResolvedValueOnce({ etaMin: 3, price: 4.52, distanceKm: 4.2, currency: 'AZN' });
    await pickPickup('A');
    await settle();
    const lines = (): string | null => document.querySelector('.vk-quote')?.textContent ?? null;
    expect(lines()).toBe('Ən yaxın sürücü: 3 dəq');
    // Booked for later, with no destination there is nothing to say.
    fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
    // This quote has no price, and its waiting time does not count for a booking, so the whole
    // block is gone.
    expect(lines()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Təyinat/ }));
    await settle();
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    await act(async () => {
      await popped;
    });
    await settle();
    expect(lines()).toBe('Təxmini qiymət: 4.52 AZN · 4.2 km');
    fireEvent.click(screen.getByRole('radio', { name: 'İndi' }));
    // Switching back brings the waiting time back from the quote already held; only two answers
    // were prepared, one for each change of the route.
    expect(lines()).toBe('Ən yaxın sürücü: 3 dəqTəxmini qiymət: 4.52 AZN · 4.2 km');
  });

  // The password comes first for a booking too. After that the flow parts from an order for now:
  // it ends on the list of bookings and not on the choice of a driver.
  it('the password dialog first, then the bookings with its message, and no assign screen', async () => {
    offer('prebook');
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('A');
    fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 81, tempPassword: '222222' });
    book();
    await settle();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Müvəqqəti şifrə: 222222');
    fireEvent.click(screen.getByRole('button', { name: 'Oldu' }));
    expect(await screen.findByRole('tab', { name: 'Planlı (0)' })).toHaveAttribute('aria-selected', 'true');
    expect(message()).toBe('Sifariş planlandı');
    expect(screen.queryByText(/boş sürücü seç/)).not.toBeInTheDocument();
  });
});

// What decides is whether the backend answered at all. An answer without a `status` means none
// came; the order may be queued then, provided the backend knows idempotency keys, since sending
// it again could otherwise make it twice.
describe('an order taken without a network', () => {
  // The last column is the message of a queued order, or null where the order is not queued and
  // the form stays with the error.
  it.each<[string, string[], OrderCreation, string | null]>([
    [
      'no answer, with idempotency: queued, the form closes',
      ['idempotency'],
      { ok: false, error: 'İnternet bağlantısını yoxlayın.', refused: false },
      'Sifariş növbəyə qoyuldu: bağlantı bərpa olunanda göndəriləcək',
    ],
    [
      'a 5xx, with idempotency: the error, the form stays',
      ['idempotency'],
      { ok: false, error: 'Server xətası', refused: false, status: 503 },
      null,
    ],
    [
      'no answer, without idempotency: the error, the form stays',
      [],
      { ok: false, error: 'İnternet bağlantısını yoxlayın.', refused: false },
      null,
    ],
  ])('%s', async (_case, features, answer, queued) => {
    // The outbox keeps its orders in storage, so one held in memory is put in place before the
    // outbox starts.
    AppStorage.install(memorySecureStore());
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
    await repo.outbox.start(7);
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('Nizami küçəsi 28');
    repo.calls.createOrder.mockResolvedValue(answer);
    // Awaited only in the queued case, where the form closes itself. In the other rows no step
    // back comes, and waiting for one would hang.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Sifarişi yarat' }));
    await settle();
    if (queued === null) {
      // The check of `ok` is for the type: `error` exists only on a failed answer, and each row
      // here has one.
      expect(message()).toBe(answer.ok ? null : answer.error);
      expect(screen.getByRole('button', { name: 'Sifarişi yarat' })).toBeInTheDocument();
      expect(repo.outbox.orders.get()).toEqual([]);
      return;
    }
    await act(async () => {
      await popped;
    });
    expect(screen.getByText('aç')).toBeVisible();
    expect(message()).toBe(queued);
    expect(repo.outbox.orders.get().map((shown) => shown.order.phone)).toEqual(['0551234567']);
    // The queued order keeps the key of the attempt that got no answer, so if that attempt did
    // arrive after all, the later sending carries the same key.
    expect(repo.outbox.orders.get()[0]!.key).toBe(repo.calls.createOrder.mock.calls[0]![0].idempotencyKey);
    repo.outbox.stop();
  });
});

// Covers the second button, which makes the order and gives it to the nearest free driver. It
// depends on a quote that names a waiting time, and every failure after the create must still
// leave the operator with the order made.
describe('the order and its driver in one tap', () => {
  const NEAR: Quote = { etaMin: 3, price: undefined, distanceKm: undefined, currency: 'AZN' };
  const ONE_TAP = 'Yarat və təyin et';
  const nearest = OpDriver.fromJson({
    id: 5,
    full_name: 'Elvin Məmmədov',
    current_lat: 39.21,
    current_lng: 45.41,
  });
  // Sets the features and the quote together, because the button needs both: the features allow
  // it, and a waiting time in the quote says that a driver is free.
  const offer = (features: string[], quote: Quote = NEAR): void => {
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
    repo.calls.quote.mockResolvedValue(quote);
  };
  // Ends only after the quote has been answered; before that the button cannot be there.
  async function fill(): Promise<void> {
    await open();
    type('Müştəri telefonu', '0551234567');
    await pickPickup('Nizami küçəsi 28');
    await settle();
  }

  // Each row takes away one condition and keeps the others, while the ordinary create button
  // stays.
  it.each<[string, string[], Quote]>([
    ['without nearest_drivers', ['quote'], NEAR],
    ['without quote', ['nearest_drivers'], NEAR],
    ['with no free driver near', ['quote', 'nearest_drivers'], { ...NEAR, etaMin: undefined }],
  ])('is not offered %s', async (_case, features, quote) => {
    offer(features, quote);
    await fill();
    expect(screen.getByRole('button', { name: 'Sifarişi yarat' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ONE_TAP })).not.toBeInTheDocument();
  });

  // The button is first seen, so its going is the work of "Planlı" and not of a missing condition.
  it('is not offered for a booking', async () => {
    offer(['quote', 'nearest_drivers', 'prebook']);
    await fill();
    expect(screen.getByRole('button', { name: ONE_TAP })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: 'Planlı' }));
    expect(screen.queryByRole('button', { name: ONE_TAP })).not.toBeInTheDocument();
  });

  it('the password first, then the nearest free driver assigned; "Bitir" ends the form', async () => {
    offer(['quote', 'nearest_drivers']);
    await fill();
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 90, tempPassword: '333333' });
    repo.calls.drivers.mockResolvedValue({ items: [nearest] });
    repo.calls.assign.mockResolvedValue({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: ONE_TAP }));
    await settle();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Müvəqqəti şifrə: 333333');
    // While the password is on screen the assignment has not begun: the operator must pass it on
    // before another dialog takes its place.
    expect(repo.calls.assign).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Oldu' }));
    await settle();
    // The driver is asked for afresh, by the pickup's point and limited to one, since the quote
    // gives a waiting time but no driver.
    expect(repo.calls.drivers).toHaveBeenCalledWith('available', {
      point: { lat: 39.2089, lng: 45.4116 },
      limit: 1,
    });
    // One assignment, of driver 5 to order 90.
    expect(repo.calls.assign.mock.calls).toEqual([[90, 5]]);
    const confirmed = screen.getByRole('alertdialog');
    expect(confirmed).toHaveTextContent('Təyin edildi');
    expect(confirmed).toHaveTextContent('Elvin Məmmədov sifarişə təyin olundu. Sürücüyə bildiriş getdi.');
    const left = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Bitir' }));
    await act(async () => {
      await left;
    });
    // "Bitir" closes the form itself, without passing through the assign screen.
    expect(screen.getByText('aç')).toBeVisible();
    expect(screen.queryByText(/boş sürücü seç/)).not.toBeInTheDocument();
    expect(repo.calls.createOrder).toHaveBeenCalledTimes(1);
  });

  // The order is already made when the assignment fails, so the operator goes on to choose a
  // driver by hand and is told why. The failures are functions because the table is built before
  // `repo` has been set.
  it.each<[string, () => void, string]>([
    [
      'no free driver any more',
      () => repo.calls.drivers.mockResolvedValue({ items: [] }),
      'Təyinat alınmadı',
    ],
    ['no readable list', () => repo.calls.drivers.mockResolvedValue(undefined), 'Təyinat alınmadı'],
    [
      'a refusal',
      () =>
        repo.calls.assign.mockResolvedValue({ ok: false, error: 'Sürücü artıq məşğuldur', refused: true }),
      'Sürücü artıq məşğuldur',
    ],
    [
      'no answer',
      () =>
        repo.calls.assign.mockResolvedValue({
          ok: false,
          error: 'İnternet bağlantısını yoxlayın.',
          refused: false,
        }),
      'İnternet bağlantısını yoxlayın.',
    ],
  ])('%s leaves the order pending on its assign screen, saying so', async (_case, fail, why) => {
    offer(['quote', 'nearest_drivers']);
    await fill();
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 91 });
    repo.calls.drivers.mockResolvedValue({ items: [nearest] });
    // Comes after the ordinary answers so that it overrides them: the mock's last answer is the
    // one that counts.
    fail();
    fireEvent.click(screen.getByRole('button', { name: ONE_TAP }));
    await settle();
    expect(await screen.findByText('Sifariş #91 üçün boş sürücü seç')).toBeInTheDocument();
    expect(message()).toBe(`Sifariş yaradıldı, amma sürücü təyin edilmədi: ${why}`);
  });

  // The form's contents are safe in the order once the create has succeeded, so leaving loses
  // nothing even though the assignment is still running.
  it('once the order is made, a step back during the assignment asks nothing', async () => {
    offer(['quote', 'nearest_drivers']);
    await fill();
    repo.calls.createOrder.mockResolvedValue({ ok: true, orderId: 92 });
    repo.calls.drivers.mockResolvedValue({ items: [nearest] });
    const assigning = deferred<Change>();
    repo.calls.assign.mockReturnValue(assigning.promise);
    fireEvent.click(screen.getByRole('button', { name: ONE_TAP }));
    await settle();
    expect(repo.calls.assign).toHaveBeenCalled();
    await back();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('aç')).toBeVisible();
    // The late success must not bring up the confirmation over the screen the operator has gone
    // back to.
    await act(async () => assigning.resolve({ ok: true }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  // Without an answer there is no order number to assign a driver to, so the one-tap order is
  // queued like an ordinary one and no driver is asked for.
  it('a create that gets no answer goes to the outbox, with no assignment', async () => {
    AppStorage.install(memorySecureStore());
    offer(['quote', 'nearest_drivers', 'idempotency']);
    await repo.outbox.start(7);
    await fill();
    repo.calls.createOrder.mockResolvedValue({
      ok: false,
      error: 'İnternet bağlantısını yoxlayın.',
      refused: false,
    });
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: ONE_TAP }));
    await act(async () => {
      await popped;
    });
    expect(message()).toBe('Sifariş növbəyə qoyuldu: bağlantı bərpa olunanda göndəriləcək');
    expect(repo.outbox.orders.get()).toHaveLength(1);
    expect(repo.calls.drivers).not.toHaveBeenCalled();
    expect(repo.calls.assign).not.toHaveBeenCalled();
    repo.outbox.stop();
  });
});
