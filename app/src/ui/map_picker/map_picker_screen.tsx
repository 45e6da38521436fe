import checkmark from 'ionicons/svg/checkmark.svg?raw';
import pin from 'ionicons/svg/location.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import refresh from 'ionicons/svg/refresh.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { pointText } from '../../core/format';
import { Palette } from '../../core/theme';
import { addressAt } from '../queries/places';
import { DEFAULT_POINT, samePoint } from '../../platform/geodesy';
import type { Point } from '../../platform/geodesy';
import { deviceLocation } from '../../platform/location';
import { createMapView } from '../../platform/map_view';
import type { MapView } from '../../platform/map_view';
import { useOnStack } from '../../platform/nav';
import type { FoundPlace } from '../../data/models';
import { useLoad, usePolling } from '../queries/query';
import { useFeatures } from '../queries/session';
import { PlaceSearch } from './place_search';
import { Icon } from '../widgets/icon';
import { AppBar } from '../widgets/app_bar';
import { IconButton, MainButton } from '../widgets/widgets';
import './map_picker_screen.css';

/** The point the operator chose, and its address when a lookup found one. */
export interface PickedLocation {
  readonly point: Point;
  readonly address?: string;
}

export interface MapPickerProps {
  readonly title: string;
  readonly accentColor: string;
  readonly initialPoint?: Point;
  readonly onPick: (picked: PickedLocation) => void;
}

/** How long the map must stay at rest before its new centre is looked up: one lookup per pan. */
const SETTLE_MS = 400;

const isAt = (a: Point | null, b: Point): boolean => a !== null && samePoint(a, b);
/** The map's own centre after a move to a point by code may differ from it in the last digits. */
const closeTo = (a: Point, b: Point): boolean =>
  Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;

/**
 * The map's centre and its address. Moves write the centre without a redraw; the shown centre and its
 * lookup follow once the map has settled.
 */
function useCenterAddress(initialPoint: Point | undefined) {
  const onStack = useOnStack();
  const _center = useRef<Point>(initialPoint ?? DEFAULT_POINT);
  const [shownCenter, showCenter] = useState<Point>(initialPoint ?? DEFAULT_POINT);
  const [_address, setAddress] = useState<string | undefined>(undefined);
  // The first frame already reads "Ünvan axtarılır...": the lookup of the first centre starts at once.
  const [_geocoding, setGeocoding] = useState(true);
  // The centre the shown address was found for, and the centre of the latest lookup: an address is
  // only ever shown or handed back for the point it belongs to.
  const addressFor = useRef<Point | null>(null);
  const lookingUp = useRef<Point | null>(null);
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A place chosen from the search, with its address, until the map leaves it.
  const placed = useRef<Point | null>(null);

  const _reverseGeocode = useLoad(
    async () => {
      setGeocoding(true);
      const at = _center.current;
      lookingUp.current = at;
      return { at, address: await addressAt(at) };
    },
    ({ at, address }) => {
      // An answer for a centre the map has since left is dropped; the new centre's lookup follows.
      if (!isAt(at, _center.current)) return;
      addressFor.current = at;
      setAddress(address);
      setGeocoding(false);
    },
  );
  usePolling(_reverseGeocode);
  useEffect(() => () => clearTimeout(settling.current), []);

  const moved = (moved: Point): void => {
    const center = placed.current && closeTo(placed.current, moved) ? placed.current : moved;
    if (center !== placed.current) placed.current = null;
    _center.current = center;
    clearTimeout(settling.current);
    // The shown address now belongs to another point: say a lookup is coming, once per move.
    if (!isAt(addressFor.current, center)) setGeocoding(true);
  };

  const settled = (): void => {
    clearTimeout(settling.current);
    settling.current = setTimeout(() => {
      if (!onStack()) return;
      const center = _center.current;
      showCenter(center);
      if (isAt(addressFor.current, center)) setGeocoding(false);
      else if (!isAt(lookingUp.current, center)) void _reverseGeocode();
    }, SETTLE_MS);
  };

  /** The map was moved to `point` by the console itself: show it and look it up at once. */
  const jumpedTo = (point: Point): void => {
    _center.current = point;
    showCenter(point);
    void _reverseGeocode();
  };

  /** The map is moved to a place the search found: its address is the place's, with no lookup. */
  const placedAt = (point: Point, address: string): void => {
    placed.current = point;
    _center.current = point;
    addressFor.current = point;
    showCenter(point);
    setAddress(address);
    setGeocoding(false);
  };

  /** The centre, with its address only when that was found for this very point. */
  const picked = (): PickedLocation => {
    const point = _center.current;
    return { point, address: isAt(addressFor.current, point) ? _address : undefined };
  };

  return {
    shownCenter,
    _address,
    _geocoding,
    _reverseGeocode,
    moved,
    settled,
    jumpedTo,
    placedAt,
    picked,
    at: () => _center.current,
  };
}

/** The map, made once; its callbacks reach the latest drawing's handlers through refs. */
function useMap(start: Point, onMove: (center: Point) => void, onMoveEnd: () => void) {
  const mapElement = useRef<HTMLDivElement>(null);
  const _mapController = useRef<MapView | null>(null);
  const moved = useRef(onMove);
  const settled = useRef(onMoveEnd);
  useLayoutEffect(() => {
    moved.current = onMove;
    settled.current = onMoveEnd;
  });
  const first = useRef(start);
  const tiles = useRef(useFeatures().tileUrl);
  useEffect(() => {
    const element = mapElement.current;
    if (!element) return;
    const view = createMapView(element, {
      center: first.current,
      zoom: 15,
      tileUrl: tiles.current,
      onMove: (center) => moved.current(center),
      onMoveEnd: () => settled.current(),
    });
    _mapController.current = view;
    return () => {
      view.destroy();
      _mapController.current = null;
    };
  }, []);
  return { mapElement, _mapController };
}

export function MapPickerScreen({ title, accentColor, initialPoint, onPick }: MapPickerProps): ReactElement {
  const onStack = useOnStack();
  const center = useCenterAddress(initialPoint);
  const { shownCenter, _address, _geocoding, _reverseGeocode } = center;
  const { mapElement, _mapController } = useMap(initialPoint ?? DEFAULT_POINT, center.moved, center.settled);

  const features = useFeatures();
  const choosePlace = (place: FoundPlace): void => {
    center.placedAt(place.point, place.address);
    _mapController.current?.moveTo(place.point, 17);
  };

  const _myLocation = async (): Promise<void> => {
    try {
      const service = deviceLocation.get();
      let permission = await service.permission();
      if (permission === 'denied') permission = await service.request();
      if (permission !== 'granted') return;
      const position = await service.current();
      if (!onStack() || !_mapController.current) return;
      _mapController.current.moveTo(position, 16);
      center.jumpedTo(position);
    } catch {
      // No position, no service, or no permission: the map stays where it is.
    }
  };

  return (
    <>
      <AppBar title={title} />
      <div className="vk-picker">
        <div className="vk-map-area">
          <div ref={mapElement} className="vk-map" data-testid="map" />
          {features.has('address_search') && <PlaceSearch centre={center.at} onChoose={choosePlace} />}
          <div className="vk-pin" aria-hidden="true">
            <Icon icon={pin} color={accentColor} size={50} />
          </div>
          <div className="vk-fab">
            <IconButton
              icon={locate}
              label="Mənim yerim"
              color={Palette.accent}
              background="#fff"
              onClick={() => void _myLocation()}
            />
          </div>
        </div>
        <section className="vk-panel">
          <div className="vk-row">
            <Icon icon={pin} color={accentColor} size={24} />
            <span
              className={_geocoding ? 'vk-grow vk-address vk-muted' : 'vk-grow vk-address'}
              aria-live="polite"
            >
              {_geocoding ? 'Ünvan axtarılır...' : (_address ?? 'Ünvan tapılmadı')}
            </span>
            <IconButton
              icon={refresh}
              label="Ünvanı yenilə"
              color={Palette.slate}
              onClick={() => void _reverseGeocode()}
            />
          </div>
          <div className="vk-mono vk-muted vk-small vk-coords">{pointText(shownCenter, 5)}</div>
          <MainButton icon={checkmark} onClick={() => onPick(center.picked())} label="Bu yeri seç" />
        </section>
      </div>
    </>
  );
}
