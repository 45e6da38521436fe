import pinIcon from 'ionicons/svg/location.svg?raw';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { Palette } from '../../core/theme';
import { DEFAULT_POINT } from '../../platform/geodesy';
import type { Point } from '../../platform/geodesy';
import { createMapView } from '../../platform/map_view';
import type { MapMarker, MapPlace, MapView } from '../../platform/map_view';
import { useFeatures } from '../queries/session';
import { artworkMarkup } from '../widgets/icon';

export type { MapMarker, MapPlace };

export interface FleetMapProps {
  readonly markers: readonly MapMarker[];
  /** What the map shows first when it has no kept place: these points, once they are known. */
  readonly fitTo: readonly Point[];
  /** Where the map was left last time it was open: read when it opens, written as it moves. */
  readonly kept?: { current: MapPlace | undefined };
  /** The pickup, drawn as a pin above the markers. */
  readonly pin?: Point;
  readonly onTap: (marker: number | null) => void;
}

const START_ZOOM = 12;
// The pickup's pin as inline SVG: the map library places markup, not elements.
const PIN_MARKUP = artworkMarkup(pinIcon, 40, Palette.success);
const FIT_MAX_ZOOM = 16;

/** Drivers as dots on the map; it fits them once, then the operator's pan and zoom are left alone. */
export function FleetMap({ markers, fitTo, kept, pin, onTap }: FleetMapProps): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  // Where the map opens, and the tiles it draws; later places are the map's own.
  const opening = useRef(kept);
  const tiles = useRef(useFeatures().tileUrl);
  const firstPin = useRef(pin);
  const fitted = useRef(false);
  // The map is made once; its callbacks reach this drawing's handlers through a ref.
  const handlers = useRef({ onTap });
  useLayoutEffect(() => {
    handlers.current = { onTap };
  });

  useEffect(() => {
    if (!element.current) return;
    const place = opening.current;
    fitted.current = place?.current !== undefined;
    const start = place?.current ?? { center: firstPin.current ?? DEFAULT_POINT, zoom: START_ZOOM };
    const map = createMapView(element.current, {
      center: start.center,
      zoom: start.zoom,
      tileUrl: tiles.current,
      onMoveEnd: () => {
        if (place) place.current = map.place();
      },
      onTap: (marker) => handlers.current.onTap(marker),
    });
    view.current = map;
    return () => {
      map.destroy();
      view.current = null;
    };
  }, []);

  useEffect(() => view.current?.showMarkers(markers), [markers]);

  useEffect(() => {
    if (fitted.current || fitTo.length === 0) return;
    fitted.current = true;
    view.current?.fit(fitTo, FIT_MAX_ZOOM);
  }, [fitTo]);

  const pinLat = pin?.lat;
  const pinLng = pin?.lng;
  useEffect(() => {
    const at = pinLat === undefined || pinLng === undefined ? null : { lat: pinLat, lng: pinLng };
    view.current?.showPin(at, PIN_MARKUP);
  }, [pinLat, pinLng]);

  return <div ref={element} className="vk-map" data-testid="fleet-map" />;
}
