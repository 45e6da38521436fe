import callIcon from 'ionicons/svg/call.svg?raw';
import car from 'ionicons/svg/car.svg?raw';
import list from 'ionicons/svg/list.svg?raw';
import mapOutline from 'ionicons/svg/map-outline.svg?raw';
import searchIcon from 'ionicons/svg/search.svg?raw';
import star from 'ionicons/svg/star.svg?raw';
import { memo, useMemo, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { oneDecimal } from '../../core/format';
import { Palette, tint } from '../../core/theme';
import { OpDriver } from '../../data/models';
import { call } from '../../platform/launcher';
import { useSearch } from '../hooks';
import { useFleet } from '../queries/drivers';
import type { LastGood } from '../queries/query';
import { Icon } from '../widgets/icon';
import { CardList, RefreshList, sameRecord } from '../lists/refresh_list';
import '../fleet_map/fleet_map.css';
import type { MapMarker, MapPlace } from '../fleet_map/fleet_map';
import { FleetMap } from '../lazy';
import { AppBar } from '../widgets/app_bar';
import {
  CutNote,
  Freshness,
  IconButton,
  ReloadButton,
  SearchBar,
  VehicleLine,
  WhileLoading,
} from '../widgets/widgets';
import { matchesDriver, queryWords } from '../../data/search';
import './drivers_screen.css';

const BADGES: Readonly<Record<string, { text: string; color: string }>> = {
  online: { text: 'ONLAYN', color: Palette.success },
  busy: { text: 'MƏŞĞUL', color: Palette.amber },
};
const OFFLINE = { text: 'OFLAYN', color: Palette.slate };

const driverId = (driver: OpDriver): number => driver.id;

function badgeOf(status: string): { text: string; color: string } {
  return Object.hasOwn(BADGES, status) ? BADGES[status]! : OFFLINE;
}

/** One driver's card; a reload that brings the same driver again leaves it as drawn. */
const DriverCard = memo(
  function DriverCard({ driver }: { driver: OpDriver }): ReactElement {
    const badge = badgeOf(driver.status);
    return (
      <article className="vk-card vk-driver">
        <span className="vk-badge" style={{ background: tint(badge.color, 0.15) }}>
          <Icon icon={car} color={badge.color} size={22} />
        </span>
        <div className="vk-grow vk-driver-text">
          <span className="vk-row">
            <strong className="vk-grow vk-name">{driver.fullName}</strong>
            <span className="vk-pill" style={{ background: badge.color }}>
              {badge.text}
            </span>
          </span>
          <VehicleLine driver={driver} />
          <span className="vk-muted vk-small vk-row">
            <Icon icon={star} color={Palette.amber} size={14} />
            <span>
              {' '}
              {oneDecimal(driver.rating)} · {driver.totalTrips} səfər
            </span>
          </span>
        </div>
        <IconButton
          icon={callIcon}
          label="Sürücüyə zəng et"
          color={Palette.accent}
          background={tint(Palette.accent, 0.12)}
          onClick={() => void call(driver.phone)}
        />
      </article>
    );
  },
  (before, after) => sameRecord(before.driver, after.driver),
);

function _miniStat(value: number, label: string, color: string): ReactElement {
  return (
    <div className="vk-mini">
      <span className="vk-mini-value" style={{ color }}>
        {value}
      </span>
      <span className="vk-muted vk-small">{label}</span>
    </div>
  );
}

function Counters({ drivers }: { drivers: readonly OpDriver[] }): ReactElement {
  return (
    <div className="vk-counter-band">
      {_miniStat(drivers.length, 'Cəmi', Palette.navy)}
      {_miniStat(drivers.filter((d) => d.status === 'online').length, 'Onlayn', Palette.success)}
      {_miniStat(drivers.filter((d) => d.status === 'busy').length, 'Məşğul', Palette.amber)}
    </div>
  );
}

/** A dot for each driver with a position, in the colour of its status; the tapped one stands out. */
function fleetMarkers(drivers: readonly OpDriver[], selected: number | null): MapMarker[] {
  return drivers.flatMap((driver) => {
    const at = OpDriver.position(driver);
    if (!at) return [];
    return [{ id: driver.id, ...at, color: badgeOf(driver.status).color, highlight: driver.id === selected }];
  });
}

/** The drivers the search names, or the whole fleet while nothing is typed. */
function useDriverSearch(fleet: readonly OpDriver[]) {
  const search = useSearch();
  const filtering = queryWords(search.query).length > 0;
  const drivers = useMemo(() => {
    const words = queryWords(search.query);
    return words.length === 0 ? fleet : fleet.filter((driver) => matchesDriver(driver, words));
  }, [fleet, search.query]);
  return { search, filtering, drivers };
}

/** What the dots' colours say, over the map's corner. */
function MapLegend(): ReactElement {
  return (
    <ul className="vk-map-legend" aria-label="Rənglər">
      {[
        ['Onlayn', Palette.success],
        ['Məşğul', Palette.amber],
        ['Oflayn', Palette.slate],
      ].map(([text, color]) => (
        <li key={text}>
          <span className="vk-legend-dot" style={{ background: color }} aria-hidden="true" />
          {text}
        </li>
      ))}
    </ul>
  );
}

/** The drivers searched for as dots on the map, the fleet's counters above; a tapped dot's card over it. */
function DriversOnMap({
  fleet,
  drivers,
  markers,
  selected,
  onTap,
  place,
}: {
  fleet: LastGood<OpDriver>;
  drivers: readonly OpDriver[];
  markers: MapMarker[];
  selected: number | null;
  onTap: (id: number | null) => void;
  place: RefObject<MapPlace | undefined>;
}): ReactElement {
  const shown = drivers.find((d) => d.id === selected);
  return (
    <>
      <Counters drivers={fleet.items} />
      <div className="vk-map-note vk-muted vk-small">Mövqeyi olmayan: {drivers.length - markers.length}</div>
      <CutNote list={fleet} noun="sürücü" />
      <div className={fleet.stale ? 'vk-map-area vk-stale' : 'vk-map-area'}>
        <FleetMap markers={markers} fitTo={markers} kept={place} onTap={onTap} />
        <MapLegend />
        {shown && (
          <div className="vk-map-card">
            <DriverCard driver={shown} />
          </div>
        )}
      </div>
    </>
  );
}

export function DriversScreen(): ReactElement {
  const [onMap, setOnMap] = useState(false);
  const drivers = useFleet(onMap);
  const fleet = drivers.data;
  const _load = drivers.refresh;
  const { items: everyone, loaded } = fleet;
  // The counters count the whole fleet; the list and the map show the drivers searched for.
  const { search, filtering, drivers: _drivers } = useDriverSearch(everyone);
  const [selected, setSelected] = useState<number | null>(null);
  // Where the operator left the map, for when it is shown again.
  const place = useRef<MapPlace | undefined>(undefined);

  // The map's dots are worked out only while the map is on show; the map fits them once.
  const markers = useMemo(
    (): MapMarker[] => (onMap ? fleetMarkers(_drivers, selected) : []),
    [onMap, _drivers, selected],
  );

  const _card = (driver: OpDriver): ReactElement => <DriverCard key={driver.id} driver={driver} />;

  const viewSwitch = (
    <IconButton
      icon={onMap ? list : mapOutline}
      label={onMap ? 'Siyahı' : 'Xəritə'}
      color="#fff"
      onClick={() => {
        setOnMap(!onMap);
        setSelected(null);
      }}
    />
  );

  return (
    <>
      <AppBar
        title="Sürücülər"
        actions={
          <>
            <IconButton icon={searchIcon} label="Axtar" color="#fff" onClick={search.open} />
            {viewSwitch}
            <ReloadButton onClick={() => void _load()} />
          </>
        }
      />
      {search.searching && (
        <SearchBar
          label="Ad, nömrə və ya dövlət nömrəsi"
          search={search}
          found={filtering ? [{ label: 'Sürücü', count: _drivers.length }] : null}
        />
      )}
      <Freshness source={drivers.fresh} />
      {onMap && loaded ? (
        <DriversOnMap
          fleet={fleet}
          drivers={_drivers}
          markers={markers}
          selected={selected}
          onTap={setSelected}
          place={place}
        />
      ) : (
        <WhileLoading busy={drivers.loading} stale={fleet.stale}>
          <Counters drivers={everyone} />
          <RefreshList onRefresh={_load}>
            <CutNote list={fleet} noun="sürücü" />
            {filtering && _drivers.length === 0 ? (
              <div className="vk-empty">
                <span>Heç nə tapılmadı</span>
              </div>
            ) : (
              <CardList items={_drivers} keyOf={driverId} render={_card} />
            )}
          </RefreshList>
        </WhileLoading>
      )}
    </>
  );
}
