import L from 'leaflet';
import { Palette } from '../core/theme';
import { spreadApart } from './spread';

/** One point drawn on the map: a dot in its colour, with a short text inside when it has one. */
export interface MapMarker {
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
  readonly color: string;
  readonly label?: string;
  /** Drawn larger, with a ring, above the others. */
  readonly highlight?: boolean;
}

const RADIUS = 7;
const LABELLED_RADIUS = 11;
const HIGHLIGHT_GROWTH = 4;
/** Half the side of a plain dot's image: its radius and half its ring, whole pixels. */
const SPRITE_HALF = RADIUS + 1;
/** How far beside a dot a fingertip still hits it. */
const TOUCH_SLOP = 12;
/** The canvas reaches this share of the view past each edge, so a pan shows drawn dots until it ends. */
const PADDING = 0.5;

function radiusOf(marker: MapMarker): number {
  return (marker.label === undefined ? RADIUS : LABELLED_RADIUS) + (marker.highlight ? HIGHLIGHT_GROWTH : 0);
}

/**
 * All markers on one canvas, however many: a reload hands over the whole new set, which is drawn in
 * the next frame without touching the map's tiles or its view. No DOM element per marker.
 */
export class MarkerLayer extends L.Layer {
  private markers: readonly MapMarker[] = [];
  // The set the last drawing showed, which is the one a tap is matched against.
  private drawn: readonly MapMarker[] = [];
  private canvas: HTMLCanvasElement | null = null;
  // Where each marker was drawn, in container pixels of the last drawing; NaN when it was left out.
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private drawnZoom = 0;
  private drawnOrigin = L.point(0, 0);
  private frame = 0;
  private readonly sprites = new Map<string, HTMLCanvasElement>();

  override onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'vk-markers leaflet-zoom-animated', map.getPane('overlayPane'));
    map.on('moveend resize', this.draw, this);
    map.on('zoom', this.followZoom, this);
    map.on('zoomanim', this.followZoomAnimation, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    cancelAnimationFrame(this.frame);
    map.off('moveend resize', this.draw, this);
    map.off('zoom', this.followZoom, this);
    map.off('zoomanim', this.followZoomAnimation, this);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  /** Replaces every marker; the drawing follows in the next frame, once however often it is called. */
  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  }

  /** The marker under a point of the map's box, the nearest one when several are; null for none. */
  hit(at: L.Point): number | null {
    let best: number | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.drawn.length; i++) {
      const dx = this.xs[i]! - at.x;
      const dy = this.ys[i]! - at.y;
      const distance = dx * dx + dy * dy;
      const reach = radiusOf(this.drawn[i]!) + TOUCH_SLOP;
      // Nearer wins; on a tie the later one, drawn on top.
      if (distance <= reach * reach && distance <= bestDistance) {
        best = this.drawn[i]!.id;
        bestDistance = distance;
      }
    }
    return best;
  }

  private followZoom(): void {
    this.transform(this._map.getCenter(), this._map.getZoom());
  }

  private followZoomAnimation(event: L.ZoomAnimEvent): void {
    this.transform(event.center, event.zoom);
  }

  /** Scales the drawn canvas along with a zoom in progress; the next drawing sets it right. */
  private transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!this.canvas || !map) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const origin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(map.getPane('mapPane')!))
      .round();
    L.DomUtil.setTransform(this.canvas, this.drawnOrigin.multiplyBy(scale).subtract(origin), scale);
  }

  private draw(): void {
    cancelAnimationFrame(this.frame);
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const { width, height, pad, ratio, resized } = this.fit(map, canvas);
    this.drawnZoom = map.getZoom();
    this.drawn = this.markers;
    const { plain, special } = this.project(map, width, height, pad);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    if (!resized) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    // Container pixels of the canvas's own corner: a marker at p is drawn at p + pad.
    ctx.setTransform(ratio, 0, 0, ratio, pad.x * ratio, pad.y * ratio);
    this.paintPlain(ctx, plain, ratio);
    this.paintSpecial(ctx, special);
  }

  /** Places the canvas over the map and its margin; a new size costs a new bitmap, the same is wiped. */
  private fit(map: L.Map, canvas: HTMLCanvasElement) {
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, topLeft);
    const pixelsWide = Math.round(width * ratio);
    const pixelsHigh = Math.round(height * ratio);
    const resized = canvas.width !== pixelsWide || canvas.height !== pixelsHigh;
    if (resized) {
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.width = pixelsWide;
      canvas.height = pixelsHigh;
    }
    this.drawnOrigin = topLeft.add(map.getPixelOrigin());
    return { width, height, pad, ratio, resized };
  }

  /**
   * Where each marker falls on the canvas (NaN off it), and which are drawn how: plain dots grouped by
   * colour, labelled and highlighted ones one by one.
   */
  private project(map: L.Map, width: number, height: number, pad: L.Point) {
    const count = this.drawn.length;
    if (this.xs.length !== count) {
      this.xs = new Float64Array(count);
      this.ys = new Float64Array(count);
    }
    const plain = new Map<string, number[]>();
    const special: number[] = [];
    const radii = this.drawn.map(radiusOf);
    for (let i = 0; i < count; i++) {
      const marker = this.drawn[i]!;
      const at = map.latLngToContainerPoint([marker.lat, marker.lng]);
      const r = radii[i]!;
      const inside =
        at.x + pad.x >= -r && at.x + pad.x <= width + r && at.y + pad.y >= -r && at.y + pad.y <= height + r;
      this.xs[i] = inside ? at.x : Number.NaN;
      this.ys[i] = inside ? at.y : Number.NaN;
    }
    spreadApart(this.xs, this.ys, radii);
    for (let i = 0; i < count; i++) {
      if (Number.isNaN(this.xs[i]!)) continue;
      const marker = this.drawn[i]!;
      if (marker.label !== undefined || marker.highlight) special.push(i);
      else {
        const group = plain.get(marker.color);
        if (group) group.push(i);
        else plain.set(marker.color, [i]);
      }
    }
    return { plain, special };
  }

  /**
   * Plain dots as copies of one drawn dot per colour: filling one path of thousands of circles cost
   * the browser some 200 ms of rasterising with 10,000 drivers, where copying a small image is cheap.
   */
  private paintPlain(ctx: CanvasRenderingContext2D, plain: Map<string, number[]>, ratio: number): void {
    const half = SPRITE_HALF;
    for (const [color, group] of plain) {
      const sprite = this.sprite(color, ratio);
      for (const i of group) {
        // On whole device pixels, so each copy is as sharp as the drawn one.
        const x = Math.round((this.xs[i]! - half) * ratio) / ratio;
        const y = Math.round((this.ys[i]! - half) * ratio) / ratio;
        ctx.drawImage(sprite, x, y, 2 * half, 2 * half);
      }
    }
  }

  /** A plain dot in `color` with its white ring, drawn once for each colour and pixel ratio. */
  private sprite(color: string, ratio: number): HTMLCanvasElement {
    const key = `${color} ${ratio}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = document.createElement('canvas');
      sprite.width = sprite.height = Math.round(2 * SPRITE_HALF * ratio);
      const ctx = sprite.getContext('2d');
      if (ctx) {
        ctx.scale(ratio, ratio);
        ctx.beginPath();
        ctx.arc(SPRITE_HALF, SPRITE_HALF, RADIUS, 0, 2 * Math.PI);
        ctx.fillStyle = color;
        ctx.fill();
        ctx.lineWidth = 2;
        ctx.strokeStyle = '#fff';
        ctx.stroke();
      }
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  /** Labelled markers last to first, so the first of a list is on top; highlighted ones above all. */
  private paintSpecial(ctx: CanvasRenderingContext2D, special: number[]): void {
    const lift = (i: number): number => Number(this.drawn[i]!.highlight ?? false);
    special.sort((a, b) => lift(a) - lift(b) || b - a);
    ctx.font = '700 11px Inter, system-ui, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const i of special) {
      const marker = this.drawn[i]!;
      const x = this.xs[i]!;
      const y = this.ys[i]!;
      const r = radiusOf(marker);
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fillStyle = marker.color;
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = '#fff';
      ctx.stroke();
      if (marker.highlight) {
        ctx.beginPath();
        ctx.arc(x, y, r + 2.5, 0, 2 * Math.PI);
        ctx.lineWidth = 2.5;
        ctx.strokeStyle = Palette.navy;
        ctx.stroke();
      }
      if (marker.label !== undefined) {
        ctx.fillStyle = '#fff';
        ctx.fillText(marker.label, x, y + 0.5);
      }
    }
  }
}
