/*
 * Drives the search field of the orders screen over a fake repository and checks the filtered
 * cards, the counts on the tabs and in the summary, and what back undoes. The fake answers from
 * the module's two lists, and the expected ids and counts follow from their names, phones and
 * addresses. The second test replaces `pending` to stand for an order that arrives while the
 * filter is on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { back, FakeRepository, renderOver, settle } from '../../../test/fakes';
import { OpOrder } from '../../data/models';
import { OrdersScreen } from './orders_screen';

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * The spread comes after the default status, so a caller can override 'pending', as order 3 does
 * with 'assigned'.
 */
const order = (id: number, json: Record<string, string>): OpOrder =>
  OpOrder.fromJson({ id, status: 'pending', ...json });
/**
 * Declared with `let` because the polling test puts a longer array here. Nothing puts the old one
 * back, so a test added after that one starts with three pending orders.
 */
let pending = [
  order(1, {
    customer_name: 'Nərmin',
    customer_phone: '0551000001',
    pickup_address: 'Heydər Əliyev prospekti 12',
  }),
  order(2, { customer_name: 'Elvin', customer_phone: '0701234567', pickup_address: 'Nizami küçəsi 28' }),
];
/**
 * Shares its street with order 2, so one word has a match in both tabs.
 */
const active = [order(3, { status: 'assigned', customer_name: 'Nigar', pickup_address: 'Nizami küçəsi 5' })];

async function open(): Promise<void> {
  // The lists are looked up at the time of the call, so a later reload returns whatever `pending`
  // holds by then.
  repo.calls.orders.mockImplementation(async (type) => ({ items: type === 'pending' ? pending : active }));
  await renderOver(<OrdersScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'Axtar' }));
}
const field = (): HTMLElement => screen.getByRole('searchbox', { name: 'Nömrə, ad, ünvan və ya #' });
/** Types into the field; the tabs out of view are drawn after the paint. */
async function type(value: string): Promise<void> {
  fireEvent.change(field(), { target: { value } });
  await settle();
}
/**
 * Read from the document by the id of the tab's page, so a tab that is out of view can be checked
 * too.
 */
const ids = (tab: string): string[] =>
  [...document.querySelectorAll(`#${tab} .vk-order-id`)].map((id) => id.textContent ?? '');

describe('the search of the orders screen', () => {
  const tab = (name: string): HTMLElement => screen.getByRole('tab', { name });
  const inTab = (id: string) => within(document.getElementById(id)!);

  it('filters every tab by all the words and counts the matches on the tabs while searching', async () => {
    await open();
    expect(field()).toHaveFocus();
    await type('nizami');
    expect(ids('vk-orders-pending')).toEqual(['#2']);
    expect(ids('vk-orders-active')).toEqual(['#3']);
    expect(screen.getByText('Tapıldı: 2 · Gözləyən 1 · Aktiv 1')).toBeInTheDocument();
    expect(tab('Gözləyən (1)')).toBeInTheDocument();
    // The words may match in different fields: order 2 has 'Nizami' in its address and 1234 inside
    // 0701234567. Order 3 has the street but no phone, so Aktiv drops to 0.
    await type('nizami 1234');
    expect(screen.getByText('Tapıldı: 1 · Gözləyən 1')).toBeInTheDocument();
    expect(tab('Aktiv (0)')).toBeInTheDocument();
    // The list without the match points to the one that has it; nowhere does it say nothing was found.
    expect(inTab('vk-orders-active').getByText('Bu siyahıda heç nə tapılmadı')).toBeInTheDocument();
    // The way to the other list carries the same text as its tab; the role and the page it is
    // sought in tell them apart.
    fireEvent.click(inTab('vk-orders-active').getByRole('button', { name: 'Gözləyən (1)' }));
    expect(tab('Gözləyən (1)')).toHaveAttribute('aria-selected', 'true');
    expect(field()).toHaveValue('nizami 1234');
    // No order has 9999, so both pages give the plain message, hence two of them.
    await type('nizami 9999');
    expect(screen.getAllByText('Heç nə tapılmadı')).toHaveLength(2);
    await type('');
    expect(ids('vk-orders-pending')).toEqual(['#1', '#2']);
    expect(tab('Gözləyən (2)')).toBeInTheDocument();
  });

  it('goes on polling under the filter; back closes the field first, then the screen', async () => {
    await open();
    // Typed without the Azerbaijani 'ə', it must still find 'Heydər'.
    fireEvent.change(field(), { target: { value: 'heyder' } });
    expect(ids('vk-orders-pending')).toEqual(['#1']);
    // Replaced before the reload is pressed, since the fake reads the variable when it is called.
    pending = [...pending, order(4, { customer_name: 'Aysel', pickup_address: 'Heydər Əliyev Sarayı' })];
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    await settle();
    expect(ids('vk-orders-pending')).toEqual(['#1', '#4']);
    // The first back closes the field and drops its filter, so order 2 is listed again beside 1
    // and 4.
    await back();
    await settle();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(ids('vk-orders-pending')).toEqual(['#1', '#2', '#4']);
    await back();
    expect(screen.getByText('aç')).toBeInTheDocument();
    await act(async () => {});
  });
});
