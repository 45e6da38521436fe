import calendarOutline from 'ionicons/svg/calendar-outline.svg?raw';
import carSport from 'ionicons/svg/car-sport.svg?raw';
import fileTrayOutline from 'ionicons/svg/file-tray-outline.svg?raw';
import searchIcon from 'ionicons/svg/search.svg?raw';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette, tint } from '../../core/theme';
import { OpOrder } from '../../data/models';
import { matchesOrder, queryWords } from '../../data/search';
import { OperatorRepository } from '../../data/repository';
import type { Listed } from '../../data/repository';
import { call } from '../../platform/launcher';
import { useNav } from '../../platform/nav';
import { signal } from '../../core/signal';
import { dayAndTime, instantOf } from '../../core/time';
import { OrderDetailScreen } from './order_detail_screen';
import { pushAssign, useOrderActions } from './order_actions';
import {
  useFeatures,
  useFreshness,
  useLastGood,
  useLoad,
  useNewOrderAlert,
  usePolling,
  useSearch,
} from '../hooks';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { CardList, RefreshList } from '../lists/refresh_list';
import { OrderCard } from './order_card';
import { SwipeTabs } from '../lists/swipe_tabs';
import { firstOrderLists, readOrderLists } from './order_lists';
import {
  AppBar,
  CutNote,
  SearchBar,
  Freshness,
  IconButton,
  ReloadButton,
  WhileLoading,
} from '../widgets/widgets';
import { OutboxBand } from '../outbox/outbox_band';
import './orders_screen.css';

const ORDERS_REFRESH_MS = 12_000;

const orderId = (order: OpOrder): number => order.id;

type Tab = 'pending' | 'active' | 'scheduled';

/** The list an order of this status sits in. */
const tabOf = (status: string): Tab => (status === 'pending' || status === 'scheduled' ? status : 'active');

/**
 * The lists: pending then active, applied together, then the bookings' where the backend takes them;
 * each keeps its last good rows when its own read fails.
 */
function useOrderLists() {
  const [pendingList, takePending, dropPending] = useLastGood<OpOrder>();
  const [activeList, takeActive] = useLastGood<OpOrder>();
  const [scheduledList, takeScheduled] = useLastGood<OpOrder>();
  const bookings = useFeatures().has('prebook');
  const [_loading, setLoading] = useState(true);
  const freshness = useFreshness();
  const seePending = useNewOrderAlert();

  const opened = useRef(false);
  const loadBoth = useLoad(
    () => {
      if (opened.current) return readOrderLists();
      opened.current = true;
      return firstOrderLists();
    },
    ({ pending, active }) => {
      // Each list fails or succeeds by itself.
      takePending(pending);
      takeActive(active);
      setLoading(false);
      if (pending !== undefined) seePending(pending.items.map((order) => order.id));
      if (pending !== undefined && active !== undefined) freshness.mark();
    },
  );
  // The bookings come after, by themselves: the two lists never wait for them.
  const loadScheduled = useLoad(
    async () => (bookings ? { list: await OperatorRepository.instance.orders('scheduled') } : null),
    (read) => {
      if (read !== null) takeScheduled(read.list);
    },
  );
  const _load = useCallback(async () => {
    await loadBoth();
    await loadScheduled();
  }, [loadBoth, loadScheduled]);
  usePolling(_load, ORDERS_REFRESH_MS);

  // Every write of an order the backend answered, from any screen over this one, tells the lists. An
  // order assigned is no longer waiting: it leaves the list as the confirmation shows, in the
  // background, so the operator who taps "Bitir" finds it gone; the lists are read again when the
  // assign screen closes. Any other write has them read again at once.
  const writes = OperatorRepository.instance.orderWrites;
  useEffect(
    () =>
      writes.subscribe(() => {
        const write = writes.get();
        if (write?.kind !== 'assigned') void _load();
        else if (write.made) startTransition(() => dropPending((order) => order.id === write.orderId));
      }),
    [writes, _load, dropPending],
  );

  return {
    pendingList,
    activeList,
    scheduledList: bookings ? scheduledList : null,
    _loading,
    freshness,
    _load,
  };
}

/** The detail of an order, kept fresh by this screen's lists while it is open. */
function useOrderDetail(shown: readonly (readonly OpOrder[] | undefined)[]): (order: OpOrder) => void {
  const nav = useNav();
  const [lists] = useState(() => signal<readonly OpOrder[]>([]));
  const [pending, active, scheduled] = shown;
  useLayoutEffect(
    () => lists.set([pending, active, scheduled].flatMap((list) => list ?? [])),
    [lists, pending, active, scheduled],
  );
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
  const _call = async (phone: string | undefined): Promise<void> => {
    if (phone === undefined || phone === '') return;
    await call(phone);
  };

  const assign = (order: OpOrder): void => {
    void pushAssign(nav, order).then(() => void _load());
  };

  const actions = useOrderActions();
  const { timeZone } = useFeatures();
  return (order: OpOrder, pending: boolean): ReactElement => {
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
  const [_tab, setTab] = useState<Tab>(tabOf(showing));
  const { pendingList, activeList, scheduledList, _loading, freshness, _load } = useOrderLists();
  const _card = useOrderCard(
    _load,
    useOrderDetail([pendingList.items, activeList.items, scheduledList?.items]),
  );
  const search = useSearch();
  const words = queryWords(search.query);
  const only = (items: readonly OpOrder[]): readonly OpOrder[] =>
    words.length === 0 ? items : items.filter((order) => matchesOrder(order, words));

  const tabs = [
    { key: 'pending' as const, name: 'Gözləyən', list: pendingList },
    { key: 'active' as const, name: 'Aktiv', list: activeList },
    ...(scheduledList ? [{ key: 'scheduled' as const, name: 'Planlı', list: scheduledList }] : []),
  ].map((tab) => {
    const shown = only(tab.list.items);
    // While searching a tab counts its matches, so the label and the way to it read alike.
    const count = words.length > 0 ? shown.length : tab.list.items.length;
    return { ...tab, shown, label: `${tab.name} (${count})` };
  });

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
        between={<Freshness source={freshness.at} />}
        pages={tabs.map(({ key, label, list, shown }) => ({
          key,
          label,
          id: `vk-orders-${key}`,
          page: (
            <WhileLoading busy={_loading} stale={list.stale}>
              {_list(key, list, shown)}
            </WhileLoading>
          ),
        }))}
      />
    </>
  );
}
