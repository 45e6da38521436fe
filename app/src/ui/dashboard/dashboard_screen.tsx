/*
 * Draws the operator's home screen and hangs the session's side jobs on it: build updates, alert
 * sound, logout, shared text, order links and pre-rendering. Statistics come from `useDashboard`;
 * its callback passes the pending count to the new-order alert and, where push is offered, to the
 * app badge, while the data itself goes to the counters. Tiles and the call button push a screen
 * through the navigator, then ask for fresh statistics. Work that finishes late checks that the
 * screen is still on the stack before touching its state or navigating.
 */
import barChart from 'ionicons/svg/bar-chart.svg?raw';
import calendar from 'ionicons/svg/calendar.svg?raw';
import call from 'ionicons/svg/call.svg?raw';
import car from 'ionicons/svg/car.svg?raw';
import carSport from 'ionicons/svg/car-sport.svg?raw';
import cash from 'ionicons/svg/cash.svg?raw';
import hourglass from 'ionicons/svg/hourglass.svg?raw';
import list from 'ionicons/svg/list.svg?raw';
import logOutOutline from 'ionicons/svg/log-out-outline.svg?raw';
import people from 'ionicons/svg/people.svg?raw';
import volumeHighOutline from 'ionicons/svg/volume-high-outline.svg?raw';
import volumeMuteOutline from 'ionicons/svg/volume-mute-outline.svg?raw';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { twoDecimals } from '../../core/format';
import { Palette } from '../../core/theme';
import type { DashboardStats } from '../../data/models';
import { AppStorage } from '../../data/storage';
import { Texts } from '../../core/texts';
import { ConfirmDialog } from '../../platform/dialog';
import { useNav, useOnTop, useOnStack } from '../../platform/nav';
import type { Nav } from '../../platform/nav';
import { whenIdle } from '../../platform/idle';
import { onOrderLink, takeOrderLink } from '../../platform/order_links';
import { appBadge } from '../../platform/push';
import { takeShare } from '../../platform/share';
import { updates } from '../../platform/updates';
import { useNewOrderAlert, useSignal } from '../hooks';
import { useDashboard } from '../queries/dashboard';
import { theOutbox } from '../queries/outbox';
import { logout, useFeatures } from '../queries/session';
import { DriversScreen, NewOrderScreen, OrdersScreen, ReportScreen } from '../lazy';
import { LoginScreen } from '../login/login_screen';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { RefreshList } from '../lists/refresh_list';
import { showOrder } from '../orders/show_order';
import { NotificationsRow } from './notifications';
import { OutboxBand } from '../outbox/outbox_band';
import { AppBar } from '../widgets/app_bar';
import { CenteredSpinner, Freshness, IconButton, ReloadButton } from '../widgets/widgets';
import './dashboard_screen.css';

/** A newer build: offered here alone, never in the middle of an order; looked for whenever on top. */
function useBuildUpdate() {
  const onTop = useOnTop();
  const update = updates.get();
  const ready = useSignal(update.ready);
  // The arrow returns what `started()` gives, so React takes it as the effect's cleanup; braces
  // around the call would drop it.
  useEffect(() => update.started(), [update]);
  useEffect(() => {
    // Runs at mount and again on every change of `onTop`. The value is read at call time, so the
    // change that covers the dashboard also lands here and does nothing.
    const check = (): void => {
      if (onTop.get()) update.check();
    };
    check();
    return onTop.subscribe(check);
  }, [onTop, update]);
  return { ready, apply: () => update.apply() };
}

/** The new-order alert's sound, on or off, as the device last kept it. */
function useAlertSound() {
  const nav = useNav();
  const onStack = useOnStack();
  const [sound, setSound] = useState(true);
  // The sound counts as on until the device answers, and stays on if the read fails. `onStack()`
  // keeps a late answer from setting state on a screen that has gone.
  useEffect(() => {
    void AppStorage.alertSound()
      .then((on) => onStack() && setSound(on))
      .catch(() => undefined);
  }, [onStack]);
  const toggleSound = (): void => {
    // One value goes to both the state and the storage. The icon switches before the save ends; a
    // failed save brings a message but does not switch it back.
    const on = !sound;
    setSound(on);
    void AppStorage.saveAlertSound(on).catch(() => nav.message(Texts.networkError));
  };
  return { sound, toggleSound };
}

/** Whether the operator lets the outbox's orders go with the session: asked only when it holds some. */
async function outboxLetGo(nav: Nav): Promise<boolean> {
  // An outbox with nothing in sight lets logout go on without a dialog. A rejected `clear()` is
  // not caught here: it reaches the caller's catch, which keeps the session.
  const outbox = theOutbox();
  if (outbox.inSight().length === 0) return true;
  const drop = await nav.overlay<boolean>((close) => (
    <ConfirmDialog title="Göndərilməmiş sifarişlər silinsin?" yes="Sil və çıx" no="Qal" close={close} />
  ));
  if (drop) await outbox.clear();
  // Only an explicit yes counts. A dialog that ends without a boolean gives false here, so the
  // operator stays logged in.
  return drop === true;
}

/**
 * The steps run in a fixed order: settle the outbox, end the session, clear the badge, replace the
 * screen. Each one depends on the one before, so a refusal or a failure leaves the later ones
 * undone.
 */
function useLogout(): () => Promise<void> {
  const nav = useNav();
  const onStack = useOnStack();
  // The logout button stays enabled; a second tap while the first is under way does nothing.
  const leaving = useRef(false);
  return async () => {
    if (leaving.current) return;
    // Set before the first await, and in a ref, so a second tap sees it at once without waiting
    // for a render. It is released when the operator stays or the logout fails; after success it
    // stays set, as the login screen takes over.
    leaving.current = true;
    try {
      if (!(await outboxLetGo(nav))) {
        leaving.current = false;
        return;
      }
      // A rejection here skips both the badge and the reset, so the count and the dashboard stay
      // along with the session.
      await logout();
      // The icon's count belongs to the session.
      void appBadge.get().show(0);
      if (onStack()) nav.reset(<LoginScreen />);
    } catch {
      // The session could not be cleared from the device: say so, and stay.
      leaving.current = false;
      if (onStack()) nav.message(Texts.networkError);
    }
  };
}

/**
 * The screens the tiles open are pre-rendered while the operator reads the counters, so a tap shows its
 * screen in the tap's own frame.
 */
function usePreRendered(): void {
  const nav = useNav();
  const onTop = useOnTop();
  useEffect(() => {
    // Called at mount and whenever `onTop` changes, so the screens are prepared again after the
    // operator comes back. `onTop` is read inside the idle callback because another screen may
    // have covered the dashboard since it was scheduled.
    const ahead = (): void =>
      whenIdle(() => {
        if (!onTop.get()) return;
        for (const screen of [<NewOrderScreen />, <OrdersScreen />, <DriversScreen />]) nav.prepare(screen);
      });
    ahead();
    return onTop.subscribe(ahead);
  }, [nav, onTop]);
}

/** Text shared to the console from another app opens the form over the dashboard, with its number. */
function useSharedNumber(): void {
  const nav = useNav();
  useEffect(() => {
    const text = takeShare();
    // Compared with undefined, not tested for truth, so an empty shared text would still open the
    // form. Nothing follows this push, unlike `open` in the dashboard, which refreshes afterwards.
    if (text !== undefined) void nav.push(<NewOrderScreen sharedText={text} />);
  }, [nav]);
}

/**
 * An order a notification's tap asked for: the one the console was started at, and those the service
 * worker sends while it is open. Shown over whatever screen is on top; an order no longer pending opens
 * the orders screen.
 */
function useOrderLinks(): void {
  const nav = useNav();
  useEffect(() => {
    // A notification gives only the order's number, so the status is assumed to be pending;
    // `showOrder` takes it from there.
    const open = (orderId: number): void => void showOrder(nav, { id: orderId, status: 'pending' });
    // The order the console was started with goes through the same `open` as later ones. The value
    // `onOrderLink` returns is the effect's cleanup and ends the listening.
    const started = takeOrderLink();
    if (started !== undefined) open(started);
    return onOrderLink(open);
  }, [nav]);
}

/**
 * Shows one set of statistics and keeps no state. The flash flag belongs to the dashboard, which
 * raises it on an alert and lowers it through `onFlashEnd`.
 */
function Counters({
  stats,
  flash,
  onFlashEnd,
}: {
  stats: DashboardStats;
  flash: boolean;
  onFlashEnd: () => void;
}): ReactElement {
  // `lit` defaults to false and only the pending card passes it. When the animation ends the flag
  // is lowered and the class comes off; a class left in place would not play the animation again
  // at the next alert.
  const _statCard = (
    label: string,
    value: number,
    icon: Artwork,
    color: string,
    lit = false,
  ): ReactElement => (
    <div
      className={lit ? 'vk-card vk-stat vk-stat-flash' : 'vk-card vk-stat'}
      key={label}
      onAnimationEnd={onFlashEnd}
    >
      <div className="vk-stat-row">
        <span className="vk-stat-value" style={{ color }}>
          {value}
        </span>
        <Icon icon={icon} color={color} size={26} style={{ opacity: 0.5 }} />
      </div>
      <span className="vk-stat-label">{label}</span>
    </div>
  );
  // Every role other than `admin` is shown as Operator.
  return (
    <>
      <h2 className="vk-greeting">Salam, {stats.name}</h2>
      <div className="vk-role">{stats.role === 'admin' ? 'Administrator' : 'Operator'}</div>
      <div className="vk-stat-grid">
        {_statCard('Gözləyən', stats.pending, hourglass, Palette.amber, flash)}
        {_statCard('Aktiv', stats.active, carSport, Palette.accent)}
        {_statCard('Onlayn sürücü', stats.onlineDrivers, car, Palette.success)}
        {_statCard('Bu gün', stats.today, calendar, Palette.navy)}
      </div>
      <div className="vk-revenue">
        <Icon icon={cash} color={Palette.accent} size={32} />
        <div className="vk-revenue-text">
          <span className="vk-revenue-caption">Bu günkü gəlir</span>
          <span className="vk-revenue-amount">{twoDecimals(stats.todayRevenue)} AZN</span>
        </div>
        <span className="vk-revenue-done">{stats.todayDone} tamamlandı</span>
      </div>
    </>
  );
}

/**
 * A plain function called while rendering, not a component, so it must not use hooks.
 */
function _navTile(label: string, icon: Artwork, color: string, action: () => void): ReactElement {
  return (
    <button type="button" className="vk-card vk-tile" onClick={action}>
      <Icon icon={icon} color={color} size={30} />
      <span>{label}</span>
    </button>
  );
}

/** What the operator can do from here: take a call, follow the orders, see the drivers. */
function Actions({ open }: { open: (screen: ReactElement) => void }): ReactElement {
  // Without the `report` feature this is false, which React renders as nothing, and the other two
  // tiles stay.
  const reports = useFeatures().has('report');
  return (
    <div className="vk-dash-actions">
      <button type="button" className="vk-button vk-call" onClick={() => open(<NewOrderScreen />)}>
        <Icon icon={call} size={22} />
        <span>Zəng → Yeni sifariş</span>
      </button>
      <div className="vk-tiles">
        {_navTile('Sifarişlər', list, Palette.accent, () => open(<OrdersScreen />))}
        {_navTile('Sürücülər', people, Palette.success, () => open(<DriversScreen />))}
        {reports && _navTile('Hesabat', barChart, Palette.navy, () => open(<ReportScreen />))}
      </div>
      <NotificationsRow />
      <div className="vk-version">Versiya {import.meta.env.VITE_APP_VERSION}</div>
    </div>
  );
}

/** `early`: the answer to the first load, when it was asked for before the screen was drawn. */
export function DashboardScreen({ early }: { early?: Promise<DashboardStats | undefined> }): ReactElement {
  const nav = useNav();
  const [flash, setFlash] = useState(false);
  const { sound, toggleSound } = useAlertSound();
  const update = useBuildUpdate();
  const features = useFeatures();
  const _logout = useLogout();
  // `seePending` is fed the pending count of each answer, and the hook decides when that calls for
  // an alert. The callback here only lights the pending card.
  const seePending = useNewOrderAlert(() => setFlash(true));
  usePreRendered();
  useSharedNumber();
  useOrderLinks();

  // The badge follows the pending count only where push is offered, while logout sets it to 0 in
  // either case.
  const dashboard = useDashboard(early, (stats) => {
    seePending(stats.pending);
    if (features.has('push')) void appBadge.get().show(stats.pending);
  });
  const _refresh = dashboard.refresh;

  // The refresh hangs on the promise `push` returns, so it is asked for when that resolves and not
  // at the tap.
  const open = (screen: ReactElement): void => {
    void nav.push(screen).then(() => void _refresh());
  };

  // The app bar and the outbox band sit outside the loading check, so reload and logout can be
  // reached during the first load. Once loading ends without data, the counters are left out but
  // the actions are still drawn.
  return (
    <>
      <AppBar
        title="Operator Paneli"
        back={false}
        actions={
          <>
            <IconButton
              icon={sound ? volumeHighOutline : volumeMuteOutline}
              label={sound ? Texts.soundOff : Texts.soundOn}
              color="#fff"
              onClick={toggleSound}
            />
            <ReloadButton onClick={() => void _refresh()} />
            <IconButton icon={logOutOutline} label="Çıxış" color="#fff" onClick={() => void _logout()} />
          </>
        }
      />
      <OutboxBand />
      {dashboard.loading ? (
        <CenteredSpinner />
      ) : (
        <RefreshList onRefresh={_refresh}>
          <Freshness source={dashboard.fresh} />
          {update.ready && (
            <div className="vk-update" role="status">
              <span className="vk-grow">{Texts.updateReady}</span>
              <button type="button" className="vk-button vk-update-button" onClick={update.apply}>
                Yenilə
              </button>
            </div>
          )}
          <div className="vk-dash">
            {dashboard.data && (
              <div className="vk-dash-day">
                <Counters stats={dashboard.data} flash={flash} onFlashEnd={() => setFlash(false)} />
              </div>
            )}
            <Actions open={open} />
          </div>
        </RefreshList>
      )}
    </>
  );
}
