/*
 * Draws the orders as tabs of cards, with a search over all of them, and opens an order's detail,
 * its actions or the assign screen. `useOrderLists` supplies the lists and the one `refresh` that
 * the reload button, the pull and the return from assigning share. Each render filters the lists
 * by the typed words and derives from the result the tab labels, the summary and the pages, so
 * these can't disagree. An open detail gets the unfiltered lists through a signal, since it is
 * drawn from another place on the navigation stack.
 */
import calendarOutline from 'ionicons/svg/calendar-outline.svg?raw';
import carSport from 'ionicons/svg/car-sport.svg?raw';
import fileTrayOutline from 'ionicons/svg/file-tray-outline.svg?raw';
import searchIcon from 'ionicons/svg/search.svg?raw';
import { useLayoutEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette, tint } from '../../core/theme';
import { OpOrder } from '../../data/models';
import { matchesOrder, queryWords } from '../../data/search';
import type { Listed } from '../../data/answers';
import { call } from '../../platform/launcher';
import { useNav } from '../../platform/nav';
import { signal } from '../../core/signal';
import { dayAndTime, instantOf } from '../../core/time';
import { OrderDetailScreen } from './order_detail_screen';
import { pushAssign, useOrderActions } from './order_actions';
import { useSearch } from '../hooks';
import { useOrderLists } from '../queries/orders';
import { useFeatures } from '../queries/session';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { CardList, RefreshList } from '../lists/refresh_list';
import { OrderCard } from './order_card';
import { SwipeTabs } from '../lists/swipe_tabs';
import { AppBar } from '../widgets/app_bar';
import { CutNote, SearchBar, Freshness, IconButton, ReloadButton, WhileLoading } from '../widgets/widgets';
import { OutboxBand } from '../outbox/outbox_band';
import './orders_screen.css';

const orderId = (order: OpOrder): number => order.id;

/**
 * These keys are also the page keys of the tabs and the end of their element ids, such as
 * `vk-orders-pending`.
 */
type Tab = 'pending' | 'active' | 'scheduled';

/** The list an order of this status sits in. */
const tabOf = (status: string): Tab => (status === 'pending' || status === 'scheduled' ? status : 'active');

/** The detail of an order, kept fresh by this screen's lists while it is open. */
function useOrderDetail(shown: readonly (readonly OpOrder[] | undefined)[]): (order: OpOrder) => void {
  const nav = useNav();
  // Made once and kept for the life of the screen, so a detail opened earlier goes on hearing from
  // the same signal.
  const [lists] = useState(() => signal<readonly OpOrder[]>([]));
  // Taken apart because the caller passes a new outer array on each render. With the three lists
  // as dependencies the effect runs only when one of them has changed.
  const [pending, active, scheduled] = shown;
  useLayoutEffect(
    () => lists.set([pending, active, scheduled].flatMap((list) => list ?? [])),
    [lists, pending, active, scheduled],
  );
  // The promise gives true when the order was cancelled in the detail; leaving it any other way
  // shows no message.
  return (order) =>
    void nav
      .pushForResult<boolean>((finish) => <OrderDetailScreen first={order} orders={lists} finish={finish} />)
      .then((cancelled) => {
        if (cancelled) nav.message('Sifariş ləğv edildi', 'accent');
      });
}

/** How a card of the lists is drawn, with what its controls do: ring, assign, its actions. */
function useOrderCard(_load: () => Promise<void>, open: (order: OpOrder) => void) {
  const nav = useNav();
  // A card may have no phone or an empty one; the launcher isn't called for either.
  const _call = async (phone: string | undefined): Promise<void> => {
    if (phone === undefined || phone === '') return;
    await call(phone);
  };

  // Reloads once the assign screen is left, whatever came of it, since the order may have changed
  // meanwhile.
  const assign = (order: OpOrder): void => {
    void pushAssign(nav, order).then(() => void _load());
  };

  const actions = useOrderActions();
  const { timeZone } = useFeatures();
  return (order: OpOrder, pending: boolean): ReactElement => {
    // Undefined for an order without a usable pickup time, and the card is then given no time to
    // show.
    const pickupAt = instantOf(order.pickupAt, timeZone);
    return (
      <OrderCard
        key={order.id}
        order={order}
        pending={pending}
        actionable={actions.of(order).length > 0}
        waitingSince={pending ? OpOrder.waitingSince(order, timeZone) : undefined}
        pickupTime={pickupAt === undefined ? undefined : dayAndTime(pickupAt, timeZone)}
        onCall={_call}
        onAssign={assign}
        onActions={actions.open}
        onOpen={open}
      />
    );
  };
}

/** What each list says when it holds nothing, and the symbol it shows. */
const EMPTY: Readonly<Record<Tab, { text: string; symbol: Artwork }>> = {
  pending: { text: 'Gözləyən sifariş yoxdur', symbol: fileTrayOutline },
  active: { text: 'Aktiv sifariş yoxdur', symbol: carSport },
  scheduled: { text: 'Planlı sifariş yoxdur', symbol: calendarOutline },
};

/**
 * A search that found nothing in this list: the lists that hold matches, each a way to it, so a
 * caller's booking is not taken for no order.
 */
function NoMatch({
  elsewhere,
  onShow,
}: {
  elsewhere: readonly { readonly key: Tab; readonly label: string }[];
  onShow: (tab: Tab) => void;
}): ReactElement {
  // No other list has a match either, so the message speaks for the whole search.
  if (elsewhere.length === 0) {
    return (
      <div className="vk-empty">
        <span>Heç nə tapılmadı</span>
      </div>
    );
  }
  return (
    <div className="vk-empty">
      <span>Bu siyahıda heç nə tapılmadı</span>
      {elsewhere.map((tab) => (
        <button key={tab.key} type="button" className="vk-button vk-outline" onClick={() => onShow(tab.key)}>
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** `showing`: the status of an order the screen is opened to show; its list comes first. */
export function OrdersScreen({ showing = 'pending' }: { showing?: string }): ReactElement {
  // `showing` counts for the first render alone; after that the tab is the operator's choice.
  const [_tab, setTab] = useState<Tab>(tabOf(showing));
  const lists = useOrderLists();
  const _load = lists.refresh;
  // Gets the full lists, not the filtered ones, so typing a search can't take an order away from
  // its detail.
  const _card = useOrderCard(
    _load,
    useOrderDetail([lists.pending.items, lists.active.items, lists.scheduled?.items]),
  );
  const search = useSearch();
  const words = queryWords(search.query);
  // With no words the same array is returned, uncopied.
  const only = (items: readonly OpOrder[]): readonly OpOrder[] =>
    words.length === 0 ? items : items.filter((order) => matchesOrder(order, words));

  // Without the bookings list there is no third tab. The order here is the order on screen.
  const tabs = [
    { key: 'pending' as const, name: 'Gözləyən', list: lists.pending },
    { key: 'active' as const, name: 'Aktiv', list: lists.active },
    ...(lists.scheduled ? [{ key: 'scheduled' as const, name: 'Planlı', list: lists.scheduled }] : []),
  ].map((tab) => {
    // With 7 pending orders of which 2 match, the label is 'Gözləyən (2)' during a search and
    // 'Gözləyən (7)' once the words are gone.
    const shown = only(tab.list.items);
    // While searching a tab counts its matches, so the label and the way to it read alike.
    const count = words.length > 0 ? shown.length : tab.list.items.length;
    return { ...tab, shown, label: `${tab.name} (${count})` };
  });

  // The search is checked first: a list that is empty anyway then says that nothing matched and
  // points to the other tabs, rather than that there are no orders. The cut note is given the
  // whole list, because it speaks of what the backend sent and not of the filter.
  const _list = (key: Tab, list: Listed<OpOrder>, shown: readonly OpOrder[]): ReactElement => (
    <RefreshList onRefresh={_load}>
      <CutNote list={list} noun="sifariş" />
      {words.length > 0 && shown.length === 0 ? (
        <NoMatch elsewhere={tabs.filter((tab) => tab.key !== key && tab.shown.length > 0)} onShow={setTab} />
      ) : list.items.length === 0 ? (
        <div className="vk-empty">
          <Icon icon={EMPTY[key].symbol} color={tint(Palette.slate, 0.5)} size={72} />
          <span>{EMPTY[key].text}</span>
        </div>
      ) : (
        <CardList items={shown} keyOf={orderId} render={(order) => _card(order, key === 'pending')} />
      )}
    </RefreshList>
  );

  // `loading` is shared by all the pages, while `stale` belongs to each list. The summary gets
  // null until a word is typed, so an open but empty field has no counts to show.
  return (
    <>
      <AppBar
        title="Sifarişlər"
        actions={
          <>
            <IconButton icon={searchIcon} label="Axtar" color="#fff" onClick={search.open} />
            <ReloadButton onClick={() => void _load()} />
          </>
        }
      />
      <OutboxBand />
      {search.searching && (
        <SearchBar
          label="Nömrə, ad, ünvan və ya #"
          search={search}
          found={words.length > 0 ? tabs.map((tab) => ({ label: tab.name, count: tab.shown.length })) : null}
        />
      )}
      <SwipeTabs
        // A list the backend does not keep opens the first instead.
        value={tabs.some((tab) => tab.key === _tab) ? _tab : 'pending'}
        onChange={setTab}
        between={<Freshness source={lists.fresh} />}
        pages={tabs.map(({ key, label, list, shown }) => ({
          key,
          label,
          id: `vk-orders-${key}`,
          page: (
            <WhileLoading busy={lists.loading} stale={list.stale}>
              {_list(key, list, shown)}
            </WhileLoading>
          ),
        }))}
      />
    </>
  );
}
