// The route of an order on the form: its points, chosen on the map or from the caller's places.
import flag from 'ionicons/svg/flag.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import map from 'ionicons/svg/map.svg?raw';
import navigateCircleOutline from 'ionicons/svg/navigate-circle-outline.svg?raw';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { pointText } from '../../core/format';
import { Palette, tint } from '../../core/theme';
import type { RecentPlace } from '../../data/models';
import { samePoint } from '../../platform/geodesy';
import type { Point } from '../../platform/geodesy';
import { useNav, useOnStack } from '../../platform/nav';
import { Icon } from '../widgets/icon';
import type { Artwork } from '../widgets/icon';
import { MapPickerScreen } from '../lazy';
import type { PickedLocation } from '../map_picker/map_picker_screen';
import { SectionTitle } from './form_parts';

interface LocationTileProps {
  readonly label: string;
  readonly symbol: Artwork;
  readonly accent: string;
  readonly point: Point | undefined;
  readonly address: string;
  readonly onPick: () => void;
}

/** A route point: what was chosen (its address, else its coordinates), or an invitation to choose. */
export function LocationTile({
  label,
  symbol,
  accent,
  point,
  address,
  onPick,
}: LocationTileProps): ReactElement {
  return (
    <button
      type="button"
      className="vk-card vk-location"
      style={point ? { border: `2px solid ${accent}` } : undefined}
      onClick={onPick}
    >
      <span className="vk-symbol-box" style={{ background: tint(accent, 0.15) }}>
        <Icon icon={symbol} color={accent} size={22} />
      </span>
      <span className="vk-grow vk-location-text">
        <span className="vk-muted vk-small">{label}</span>
        <span className={point ? 'vk-location-value' : 'vk-location-value vk-muted'}>
          {point ? address || pointText(point, 4) : 'Xəritədə seç'}
        </span>
      </span>
      <Icon icon={map} color={Palette.slate} size={22} />
    </button>
  );
}

/** The caller's places under a route tile; the one the tile took its point from is shown pressed. */
export function RecentPlaces({
  places,
  chosen,
  onChoose,
}: {
  places: readonly RecentPlace[];
  chosen: Point | undefined;
  onChoose: (place: RecentPlace) => void;
}): ReactElement | null {
  if (places.length === 0) return null;
  return (
    <div className="vk-recent">
      <span className="vk-muted vk-small">Son ünvanlar</span>
      <div className="vk-recent-chips">
        {places.map((place) => {
          const text = place.address || pointText(place.point, 4);
          return (
            <button
              key={`${place.point.lat},${place.point.lng}`}
              type="button"
              className="vk-place-chip"
              aria-pressed={chosen !== undefined && samePoint(chosen, place.point)}
              aria-label={text}
              title={text}
              onClick={() => onChoose(place)}
            >
              <span className="vk-ellipsis">{text}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** A route point with its address, as an order being edited has it. */
interface Place {
  readonly point: Point;
  readonly address: string;
}

/** One route point, chosen on the map picker; the picker opens where the point already is. */
export function useRoutePoint(title: string, accent: string, initial?: Place) {
  const nav = useNav();
  const onStack = useOnStack();
  const [point, setPoint] = useState<Point | undefined>(initial?.point);
  const [address, setAddress] = useState(initial?.address ?? '');
  // The recent place the point was taken from; a pick on the map takes its place.
  const [chosen, setChosen] = useState<Point | undefined>(undefined);
  const pick = async (): Promise<void> => {
    const picked = await nav.pushForResult<PickedLocation>((finish) => (
      <MapPickerScreen title={title} accentColor={accent} initialPoint={point} onPick={finish} />
    ));
    if (!picked || !onStack()) return;
    setPoint(picked.point);
    setAddress(picked.address ?? '');
    setChosen(undefined);
  };
  // A recent place is its own address: nothing to look up.
  const choose = (place: RecentPlace): void => {
    setPoint(place.point);
    setAddress(place.address);
    setChosen(place.point);
  };
  const clear = (): void => {
    setPoint(undefined);
    setAddress('');
    setChosen(undefined);
  };
  return { point, address, pick, choose, chosen, clear };
}

/** A place of an order, when it has both coordinates. */
export function placeOf(
  lat: number | undefined,
  lng: number | undefined,
  address: string | undefined,
): Place | undefined {
  return lat === undefined || lng === undefined ? undefined : { point: { lat, lng }, address: address ?? '' };
}

export const samePlace = (point: Point | undefined, address: string, place: Place | undefined): boolean =>
  point === undefined || place === undefined
    ? point === place?.point
    : samePoint(point, place.point) && address === place.address;

export type RoutePoint = ReturnType<typeof useRoutePoint>;

/**
 * The form's second section: when (`when`, where the order may be booked), the pickup and the
 * destination, each with the caller's places under it, then what the form adds (`after`).
 */
export function RouteSection({
  when,
  pickup,
  dest,
  places,
  after,
}: {
  when: ReactNode;
  pickup: RoutePoint;
  dest: RoutePoint;
  places: readonly RecentPlace[];
  after?: ReactNode;
}): ReactElement {
  return (
    <>
      <SectionTitle text="2. Marşrut" symbol={navigateCircleOutline} />
      {when}
      <LocationTile
        label="Götürmə yeri"
        symbol={locate}
        accent={Palette.success}
        point={pickup.point}
        address={pickup.address}
        onPick={() => void pickup.pick()}
      />
      <RecentPlaces places={places} chosen={pickup.chosen} onChoose={pickup.choose} />
      <LocationTile
        label="Təyinat (opsional)"
        symbol={flag}
        accent={Palette.error}
        point={dest.point}
        address={dest.address}
        onPick={() => void dest.pick()}
      />
      <RecentPlaces places={places} chosen={dest.chosen} onChoose={dest.choose} />
      {after}
    </>
  );
}
