import car from 'ionicons/svg/car.svg?raw';
import carOutline from 'ionicons/svg/car-outline.svg?raw';
import chevronDown from 'ionicons/svg/chevron-down.svg?raw';
import chevronUp from 'ionicons/svg/chevron-up.svg?raw';
import navigate from 'ionicons/svg/navigate.svg?raw';
import refresh from 'ionicons/svg/refresh.svg?raw';
import star from 'ionicons/svg/star.svg?raw';
import { memo, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { oneDecimal } from '../../core/format';
import { Palette, tint } from '../../core/theme';
import { OpDriver } from '../../data/models';
import { NO_POSITION } from '../../data/nearest';
import type { NearDriver } from '../../data/nearest';
import type { OrderForDriver } from '../../data/order_for_driver';
import type { Point } from '../../platform/geodesy';
import { useNav, useOnStack } from '../../platform/nav';
import { useBusyRun } from '../hooks';
import { useFreeDrivers } from '../queries/drivers';
import { assignOrder } from '../queries/orders';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { CardList, RefreshList, sameRecord } from '../lists/refresh_list';
import '../fleet_map/fleet_map.css';
import type { MapMarker } from '../fleet_map/fleet_map';
import { FleetMap } from '../lazy';
import { AppBar } from '../widgets/app_bar';
import { CutNote, IconButton, ReloadButton, Spinner, VehicleLine, WhileLoading } from '../widgets/widgets';
import { confirmAssigned } from './assigned';
import './assign_driver_screen.css';

interface AssignCardProps {
  readonly near: NearDriver;
  readonly busy: boolean;
  /** The card that a tap on its marker brought into view. */
  readonly focused: boolean;
  readonly onAssign: (driver: OpDriver) => Promise<void>;
}

/** One free driver's card; a reload that brings the same driver at the same distance leaves it as drawn. */
const AssignCard = memo(
  function AssignCard({ near: { driver, km }, busy, focused, onAssign }: AssignCardProps): ReactElement {
    return (
      <article
        className={focused ? 'vk-card vk-driver vk-card-focus' : 'vk-card vk-driver'}
        data-driver={driver.id}
      >
        <span className="vk-badge" style={{ background: tint(Palette.success, 0.15) }}>
          <Icon icon={car} color={Palette.success} size={22} />
        </span>
        <div className="vk-grow vk-driver-text">
          <strong className="vk-name">{driver.fullName}</strong>
          <VehicleLine driver={driver} />
          <span className="vk-small vk-row">
            <Icon icon={star} color={Palette.amber} size={14} />
            <span> {oneDecimal(driver.rating)}</span>
            {km < NO_POSITION && (
              <span className="vk-row" style={{ color: Palette.accent }}>
                <Icon icon={navigate} color={Palette.accent} size={14} style={{ marginLeft: 10 }} />
                <span> {oneDecimal(km)} km</span>
              </span>
            )}
          </span>
        </div>
        <button
          type="button"
          className="vk-button vk-assign-button"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void onAssign(driver)}
        >
          {busy ? <Spinner color="#fff" small /> : 'Təyin et'}
        </button>
      </article>
    );
  },
  (before, after) =>
    before.busy === after.busy &&
    before.focused === after.focused &&
    before.near.km === after.near.km &&
    sameRecord(before.near.driver, after.near.driver),
);

// The outlined car struck through: no vehicle to send.
const carOff: Artwork = carOutline.replace(
  '</svg>',
  '<path d="M80 64l352 384" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"/></svg>',
);

/** The free drivers with a position, numbered in the list's order, the nearest in the accent colour. */
export function assignMarkers(drivers: readonly NearDriver[]): MapMarker[] {
  return drivers.flatMap(({ driver }, index) => {
    const at = OpDriver.position(driver);
    if (!at) return [];
    return [
      {
        id: driver.id,
        ...at,
        color: index === 0 ? Palette.accent : Palette.navy,
        // Past two digits a number no longer fits its dot.
        label: index < 99 ? String(index + 1) : undefined,
        highlight: index === 0,
      },
    ];
  });
}

const nearId = (near: NearDriver): number => near.driver.id;

/** Assigns a driver to the order; "Bitir" on the confirmation closes the screen. */
function useAssign(order: OrderForDriver, reload: () => Promise<void>) {
  const nav = useNav();
  const onStack = useOnStack();
  const run = useBusyRun();
  const [_busyId, setBusyId] = useState<number | null>(null);
  const _assign = async (driver: OpDriver): Promise<void> => {
    await run(
      (busy) => setBusyId(busy ? driver.id : null),
      async () => {
        const result = await assignOrder(order.id, driver.id);
        if (!onStack()) return;
        setBusyId(null);
        if (result.ok) {
          // "Bitir" closes the screen too; the back control closes only the dialog.
          if (await confirmAssigned(nav, driver, order)) nav.pop();
          return;
        }
        nav.message(result.error);
        void reload();
      },
    );
  };

  return { _busyId, _assign };
}

function _empty(reload: () => void): ReactElement {
  return (
    <div className="vk-empty vk-center">
      <Icon icon={carOff} color={Palette.slate} size={72} />
      <strong>Boş sürücü yoxdur</strong>
      <span className="vk-muted">Hamı məşğul və ya oflayndır</span>
      <button type="button" className="vk-button vk-outline" onClick={reload}>
        <Icon icon={refresh} size={20} />
        <span>Yenilə</span>
      </button>
    </div>
  );
}

/** `order`: what its driver is told of it once assigned. */
export function AssignDriverScreen({
  order,
  pickup,
}: {
  order: OrderForDriver;
  pickup: Point;
}): ReactElement {
  const free = useFreeDrivers(pickup);
  const _drivers = free.data.items;
  const _load = free.refresh;
  const [mapOpen, setMapOpen] = useState(true);
  // The driver whose marker was tapped last; a new tap on the same one scrolls to it again.
  const [tapped, setTapped] = useState<{ id: number; tap: number } | null>(null);

  const markers = useMemo(() => assignMarkers(_drivers), [_drivers]);
  // The pickup with the nearest few: the map opens on the choice at hand.
  const fitTo = useMemo(
    () => (free.loading ? [] : [pickup, ...markers.slice(0, 3)]),
    [free.loading, pickup, markers],
  );
  const focus = useMemo(() => {
    const index = tapped === null ? -1 : _drivers.findIndex((near) => near.driver.id === tapped.id);
    return tapped === null || index < 0 ? undefined : { index, serial: tapped.tap };
  }, [tapped, _drivers]);

  const { _busyId, _assign } = useAssign(order, _load);

  const _driverCard = (near: NearDriver): ReactElement => (
    <AssignCard
      key={near.driver.id}
      near={near}
      busy={_busyId === near.driver.id}
      focused={tapped?.id === near.driver.id}
      onAssign={_assign}
    />
  );

  return (
    <>
      <AppBar title="Sürücü təyin et" actions={<ReloadButton onClick={() => void _load()} />} />
      <div className="vk-band">
        <span className="vk-grow">Sifariş #{order.id} üçün boş sürücü seç</span>
        <IconButton
          icon={mapOpen ? chevronUp : chevronDown}
          label={mapOpen ? 'Xəritəni gizlət' : 'Xəritəni göstər'}
          color={Palette.navy}
          onClick={() => setMapOpen(!mapOpen)}
        />
      </div>
      <div className="vk-assign-body">
        {mapOpen && (
          <div className="vk-map-band">
            <FleetMap
              markers={markers}
              fitTo={fitTo}
              pin={pickup}
              onTap={(id) => id !== null && setTapped((last) => ({ id, tap: (last?.tap ?? 0) + 1 }))}
            />
          </div>
        )}
        <WhileLoading busy={free.loading} stale={free.data.stale}>
          {_drivers.length === 0 ? (
            _empty(() => void _load())
          ) : (
            <RefreshList onRefresh={_load}>
              <CutNote list={free.data} noun="sürücü" />
              <CardList items={_drivers} keyOf={nearId} render={_driverCard} focus={focus} />
            </RefreshList>
          )}
        </WhileLoading>
      </div>
    </>
  );
}
