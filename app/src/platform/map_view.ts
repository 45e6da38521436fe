import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import type { Point } from './geodesy';
import { MarkerLayer } from './map_markers';
import type { MapMarker } from './map_markers';
import './map_view.css';

export type { MapMarker };

/** Where a map looks: its centre and zoom. */
export interface MapPlace {
  readonly center: Point;
  readonly zoom: number;
}

/** A slippy map of OpenStreetMap raster tiles that reports every move and can be moved by code. */
export interface MapView {
  center(): Point;
  place(): MapPlace;
  moveTo(point: Point, zoom: number): void;
  /** Shows all these points, as close as `maxZoom` at most. */
  fit(points: readonly Point[], maxZoom: number): void;
  /** Replaces the markers, without moving the map. */
  showMarkers(markers: readonly MapMarker[]): void;
  /** One pin at a point, drawn by this markup, its tip at the point; null takes it away. */
  showPin(point: Point | null, markup: string): void;
  destroy(): void;
}

export interface MapOptions {
  readonly center: Point;
  readonly zoom: number;
  readonly tileUrl: string;
  readonly onMove?: (center: Point) => void;
  /** After a move has ended: a gesture with its glide, a zoom, or a move by code. */
  readonly onMoveEnd?: (center: Point) => void;
  /** A tap on the map: the id of the marker under it, or null beside every marker. */
  readonly onTap?: (marker: number | null) => void;
}

const PIN_SIZE = 40;
const PIN_PANE = 'vk-pin';
const FIT_PADDING = 36;

/**
 * Says over the map when its tiles fail to come (no network to the tile host): the map stays usable,
 * blank, and the note goes with the first tile that comes.
 */
function tilesUnloaded(element: HTMLElement, tiles: L.TileLayer): HTMLElement {
  const note = document.createElement('div');
  note.className = 'vk-map-unloaded';
  note.setAttribute('role', 'status');
  note.textContent = 'Xəritə yüklənmir';
  note.hidden = true;
  element.append(note);
  let loaded = 0;
  tiles.on('loading', () => (loaded = 0));
  tiles.on('tileload', () => {
    loaded++;
    note.hidden = true;
  });
  tiles.on('tileerror', () => {
    if (loaded === 0) note.hidden = false;
  });
  return note;
}

/** The pickup pin: drawn from `markup`, its tip on the point, never a target of its own. */
function pinAt(point: Point, markup: string): L.Marker {
  const icon = L.divIcon({
    className: 'vk-map-pin',
    html: markup,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE - 2],
  });
  return L.marker([point.lat, point.lng], { icon, interactive: false, keyboard: false, pane: PIN_PANE });
}

/** A Leaflet map of OpenStreetMap tiles, with the pane the pickup pin lies in. */
function osmMap(element: HTMLElement, options: MapOptions): { map: L.Map; tiles: L.TileLayer } {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: true,
  });
  map.attributionControl.setPrefix(false);
  // The pin lies under the markers' canvas: a driver standing at the pin keeps its number readable.
  map.createPane(PIN_PANE).style.zIndex = '350';
  const tiles = L.tileLayer(options.tileUrl, {
    tileSize: 256,
    // The service draws up to 19; closer in, its tiles are enlarged rather than the zoom stopped.
    maxNativeZoom: 19,
    maxZoom: 24,
    // The tile service tells web clients apart by the page's origin.
    referrerPolicy: 'strict-origin-when-cross-origin',
    // Plain text: a link this small would be a touch target under 48 px.
    attribution: '© OpenStreetMap contributors',
  }).addTo(map);
  return { map, tiles };
}

export function createMapView(element: HTMLElement, options: MapOptions): MapView {
  const { map, tiles } = osmMap(element, options);
  const unloaded = tilesUnloaded(element, tiles);

  const centre = (): Point => {
    const at = map.getCenter().wrap();
    return { lat: at.lat, lng: at.lng };
  };
  map.on('move', () => options.onMove?.(centre()));
  map.on('moveend', () => options.onMoveEnd?.(centre()));

  // Made with the first markers: a map that shows none (the picker's) draws no canvas at each move.
  let markers: MarkerLayer | null = null;
  map.on('click', (event: L.LeafletMouseEvent) =>
    options.onTap?.(markers?.hit(event.containerPoint) ?? null),
  );
  let pin: L.Marker | null = null;

  // A page can lay the map out at 0 px first (a tab out of view, a screen sliding in); it redraws
  // whenever its box changes.
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resize.observe(element);

  return {
    center: centre,
    place: () => ({ center: centre(), zoom: map.getZoom() }),
    moveTo(point, zoom) {
      map.setView([point.lat, point.lng], zoom, { animate: false });
    },
    fit(points, maxZoom) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), {
        padding: [FIT_PADDING, FIT_PADDING],
        maxZoom,
        animate: false,
      });
    },
    showMarkers(list) {
      markers ??= new MarkerLayer().addTo(map);
      markers.setMarkers(list);
    },
    showPin(point, markup) {
      pin?.remove();
      pin = null;
      if (point) pin = pinAt(point, markup).addTo(map);
    },
    destroy() {
      resize.disconnect();
      unloaded.remove();
      map.remove();
    },
  };
}
