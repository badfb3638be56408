// The map view on Leaflet. Loaded only when a map is first shown (see map_view.tsx).
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { registry } from '../registry';
import { GeolocationKey } from '../tokens';
import type { StopWatching } from '../geolocation/types';
import { PinLayer } from './pin_layer';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapPadding,
  MapTiles,
  MapType,
  MapViewProps,
  TileSource,
} from './types';

/** Nothing to wait for since the pins are our own layer; kept for the lazy loader. */
export const ready: Promise<unknown> = Promise.resolve();

const ANIMATION_S = 0.6;

const CSS = `
/* Zoom buttons as large as a finger. */
.leaflet-container.leaflet-touch .leaflet-bar a{width:44px;height:44px;line-height:44px}
.vmap-pin{border:0;background:no-repeat center bottom 2px / 28px 42px}
.vmap-pin:focus-visible,.vmap-cluster:focus-visible{outline:3px solid #1565C0;outline-offset:-3px;border-radius:8px}
.vmap-label{display:none;position:absolute;left:50%;bottom:calc(100% + 2px);transform:translateX(-50%);max-width:220px;width:max-content;padding:6px 10px;border-radius:8px;background:#fff;color:#1c1b1f;box-shadow:0 1px 4px rgba(0,0,0,.35);font:500 13px/1.35 inherit;text-align:center;pointer-events:none;white-space:normal}
.vmap-label strong,.vmap-popup-label strong{display:block;font-weight:700}
.vmap-label span,.vmap-popup-label span{display:block;color:#49454f;font-size:12px}
.vmap-pin:hover .vmap-label,.vmap-pin:focus .vmap-label{display:block}
.vmap-popup-label{display:block;text-align:center;font-size:14px;line-height:1.4}
.vmap-popup .leaflet-popup-content{margin:10px 14px}
.vmap-me{width:18px;height:18px;border-radius:50%;background:#1A73E8;border:3px solid #fff;box-sizing:border-box;box-shadow:0 0 0 6px rgba(26,115,232,.25)}
.vmap-cluster{display:flex;align-items:center;justify-content:center;background:none;border:0}
.vmap-cluster span{display:flex;align-items:center;justify-content:center;border-radius:50%;color:#fff;font:700 13px/1 sans-serif;background:rgba(107,63,31,.92);border:3px solid rgba(255,255,255,.9);box-sizing:border-box;box-shadow:0 1px 3px rgba(0,0,0,.4)}
.vmap-cluster.vmap-s span{width:38px;height:38px}
.vmap-cluster.vmap-m span{width:42px;height:42px}
.vmap-cluster.vmap-l span{width:46px;height:46px;font-size:12px}
.leaflet-container{font-family:inherit}
.leaflet-control-attribution{font-size:10px;max-width:70vw;white-space:normal}
`;

let sheet: HTMLStyleElement | null = null;
/** Adds rules to the map's one style sheet, created on first use. */
function installCss(rules: string = ''): void {
  if (typeof document === 'undefined') return;
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.dataset['vmap'] = '';
    sheet.textContent = CSS;
    document.head.appendChild(sheet);
  }
  if (rules) sheet.textContent += rules;
}

function tilesFor(tiles: MapTiles, type: MapType): TileSource {
  if (type === 'terrain') return tiles.base.terrain ?? tiles.base.normal;
  return tiles.base[type];
}

function tileLayer(source: TileSource): L.TileLayer {
  return L.tileLayer(source.url, {
    attribution: source.attribution,
    maxZoom: 20,
    maxNativeZoom: 19,
    // Tiles of both sides of the date line.
    noWrap: false,
  });
}

/**
 * The device's bottom system inset in CSS pixels (0 where there is none). Read from a style,
 * not a box: that needs no layout of the page, which is still being built when the map is made.
 */
function bottomSystemInset(host: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;width:0;height:0;padding-bottom:env(safe-area-inset-bottom,0px)';
  host.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

class LeafletEngine implements MapController {
  private readonly map: L.Map;
  private base: L.TileLayer | null = null;
  private labels: L.TileLayer | null = null;
  private traffic: L.TileLayer | null = null;
  private readonly pins: PinLayer;
  private padding: Required<MapPadding> = { top: 0, bottom: 0, start: 0, end: 0 };
  private target: CameraPosition;
  private me: L.Marker | null = null;
  private stopLocation: StopWatching | null = null;
  private disposed = false;
  private moving = false;
  /** The fit the camera flies to now: the same fit asked again lets the flight go on. */
  private flight: string | null = null;

  constructor(
    host: HTMLElement,
    private props: MapViewProps,
  ) {
    installCss();
    const rtl = document.documentElement.dir === 'rtl';
    this.target = props.initialCamera;
    // No view yet: layers wait for the first one, so the map is laid out and its tiles made
    // once, at the padded centre below.
    this.map = L.map(host, {
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: true,
      tapTolerance: 15,
    });
    // The attribution is always shown; the zoom buttons sit at the top end, clear of floating buttons.
    L.control
      .attribution({ prefix: false, position: rtl ? 'bottomright' : 'bottomleft' })
      .addTo(this.map);
    L.control
      .zoom({ position: rtl ? 'topleft' : 'topright', zoomInTitle: '+', zoomOutTitle: '−' })
      .addTo(this.map);
    // Whether the camera moves, and where it rests: for journeys and benches that watch the map.
    this.map.on('movestart', () => {
      this.moving = true;
      host.dataset['moving'] = '';
    });
    this.map.on('moveend', () => {
      this.moving = false;
      this.flight = null;
      delete host.dataset['moving'];
      host.dataset['zoom'] = String(this.map.getZoom());
      const c = this.map.getCenter();
      this.target = {
        ...this.target,
        target: { latitude: c.lat, longitude: c.lng },
        zoom: this.map.getZoom(),
      };
    });
    this.pins = new PinLayer(this.map, {
      addRule: installCss,
      maxZoom: () => this.map.getMaxZoom(),
      destination: () =>
        this.moving
          ? { target: this.target.target, zoom: Math.round(this.clampZoom(this.target.zoom)) }
          : null,
    });
  }

  /**
   * The first view, once the page has laid the new map out: the camera centres on the area
   * the padding leaves free, as every later one does. Its tiles come with `update`.
   */
  showFirstView(): void {
    if (this.disposed) return;
    this.setPadding(this.props.padding);
    const start = this.props.initialCamera;
    this.map.setView(
      this.paddedCentre(L.latLng(start.target.latitude, start.target.longitude), start.zoom),
      start.zoom,
      { animate: false },
    );
  }

  get camera(): CameraPosition {
    return this.target;
  }

  /** Applies what changed between two renders of the view. */
  update(next: MapViewProps, previous: MapViewProps | null): void {
    if (this.disposed) return;
    this.props = next;
    const type = next.mapType ?? 'normal';
    const tilesChanged = !previous || previous.tiles !== next.tiles;
    if (tilesChanged || (previous.mapType ?? 'normal') !== type) this.setBase(type);
    if (tilesChanged || previous.trafficEnabled !== next.trafficEnabled)
      this.setTraffic(!!next.trafficEnabled);
    if (!previous || previous.groupLabel !== next.groupLabel)
      this.pins.setGroupLabel(next.groupLabel);
    if (!previous || previous.markers !== next.markers) this.pins.setMarkers(next.markers);
    if (!previous || !samePadding(previous.padding, next.padding)) this.setPadding(next.padding);
    if (!previous || previous.myLocationEnabled !== next.myLocationEnabled) {
      this.setMyLocation(!!next.myLocationEnabled);
    }
    if (previous && (previous.minZoom !== next.minZoom || previous.maxZoom !== next.maxZoom)) {
      if (next.minZoom !== undefined) this.map.setMinZoom(next.minZoom);
      if (next.maxZoom !== undefined) this.map.setMaxZoom(next.maxZoom);
    }
  }

  animateCamera(camera: CameraPosition): void {
    if (this.disposed) return;
    this.flight = null;
    this.target = camera;
    const zoom = this.clampZoom(camera.zoom);
    const centre = this.paddedCentre(
      L.latLng(camera.target.latitude, camera.target.longitude),
      zoom,
    );
    if (!this.hasSize()) this.map.setView(centre, zoom, { animate: false });
    else this.map.flyTo(centre, zoom, { duration: ANIMATION_S });
  }

  animateToBounds(bounds: LatLngBounds, inset: number): void {
    if (this.disposed) return;
    const box = L.latLngBounds(
      [bounds.southwest.latitude, bounds.southwest.longitude],
      [bounds.northeast.latitude, bounds.northeast.longitude],
    );
    const { top, bottom, start, end } = this.effectivePadding();
    const rtl = document.documentElement.dir === 'rtl';
    const left = rtl ? end : start;
    const right = rtl ? start : end;
    const options: L.FitBoundsOptions = {
      paddingTopLeft: [inset + left, inset + top],
      paddingBottomRight: [inset + right, inset + bottom],
    };
    const fit = [box.toBBoxString(), inset, left, top, right, bottom].join();
    if (this.moving && this.flight === fit) return;
    if (!this.hasSize()) {
      this.map.fitBounds(box, { ...options, animate: false });
    } else {
      this.map.flyToBounds(box, { ...options, duration: ANIMATION_S });
      this.flight = fit;
    }
    const c = box.getCenter();
    this.target = {
      target: { latitude: c.lat, longitude: c.lng },
      // As Leaflet computes it for the fit, padding included.
      zoom: this.hasSize()
        ? this.map.getBoundsZoom(
            box,
            false,
            L.point(inset * 2 + left + right, inset * 2 + top + bottom),
          )
        : this.map.getZoom(),
    };
  }

  /** For the view's own resize handling. */
  invalidateSize(): void {
    if (this.disposed) return;
    this.systemInset = null;
    this.map.invalidateSize({ pan: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLocation?.();
    this.stopLocation = null;
    this.pins.dispose();
    this.map.remove();
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  private clampZoom(zoom: number): number {
    const min = this.props.minZoom ?? 0;
    const max = this.props.maxZoom ?? 20;
    return Math.min(max, Math.max(min, zoom));
  }

  /** Measured once and again on each resize: measuring lays the page out. */
  private systemInset: number | null = null;

  private effectivePadding(): Required<MapPadding> {
    this.systemInset ??= bottomSystemInset(this.map.getContainer());
    return { ...this.padding, bottom: this.padding.bottom + this.systemInset };
  }

  /** The centre that puts `target` in the middle of the area the padding leaves free. */
  private paddedCentre(target: L.LatLng, zoom: number): L.LatLng {
    const { top, bottom, start, end } = this.effectivePadding();
    const rtl = document.documentElement.dir === 'rtl';
    const dx = ((rtl ? start - end : end - start) / 2) | 0;
    const dy = ((bottom - top) / 2) | 0;
    if (dx === 0 && dy === 0) return target;
    const point = this.map.project(target, zoom).add([dx, dy]);
    return this.map.unproject(point, zoom);
  }

  private setBase(type: MapType): void {
    this.base?.remove();
    this.labels?.remove();
    this.labels = null;
    this.base = tileLayer(tilesFor(this.props.tiles, type)).addTo(this.map);
    this.base.bringToBack();
    if (type === 'hybrid') this.labels = tileLayer(this.props.tiles.hybridLabels).addTo(this.map);
  }

  private setTraffic(on: boolean): void {
    this.traffic?.remove();
    this.traffic = null;
    const source = this.props.tiles.traffic;
    if (on && source) this.traffic = tileLayer(source).addTo(this.map);
  }

  private setPadding(padding: MapPadding | undefined): void {
    this.padding = {
      top: padding?.top ?? 0,
      bottom: padding?.bottom ?? 0,
      start: padding?.start ?? 0,
      end: padding?.end ?? 0,
    };
    const { top, bottom } = this.effectivePadding();
    const container = this.map.getContainer();
    container.querySelectorAll<HTMLElement>('.leaflet-top').forEach((el) => {
      el.style.top = `${top}px`;
    });
    container.querySelectorAll<HTMLElement>('.leaflet-bottom').forEach((el) => {
      el.style.bottom = `${bottom}px`;
    });
  }

  private setMyLocation(on: boolean): void {
    this.stopLocation?.();
    this.stopLocation = null;
    this.me?.remove();
    this.me = null;
    if (!on) return;
    const geolocation = registry.peek(GeolocationKey);
    if (!geolocation) return;
    this.stopLocation = geolocation.watch((position) => {
      if (this.disposed) return;
      const at: L.LatLngExpression = [position.latitude, position.longitude];
      if (this.me) this.me.setLatLng(at);
      else {
        this.me = L.marker(at, {
          icon: L.divIcon({ className: 'vmap-me', iconSize: [18, 18] }),
          interactive: false,
          keyboard: false,
          zIndexOffset: 1000,
        }).addTo(this.map);
      }
    });
  }
}

/**
 * Runs `steps` in order, each in a task of its own; 'frame' waits for the next frame to be
 * drawn. Returns what stops the steps not run yet.
 */
function inSteps(steps: readonly ((() => void) | 'frame')[]): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const next = (at: number) => {
    if (stopped || at >= steps.length) return;
    const step = steps[at]!;
    if (step === 'frame' && typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => next(at + 1));
      return;
    }
    timer = setTimeout(() => {
      if (stopped) return;
      if (step !== 'frame') step();
      next(at + 1);
    }, 0);
  };
  next(0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

function samePadding(a: MapPadding | undefined, b: MapPadding | undefined): boolean {
  return (
    (a?.top ?? 0) === (b?.top ?? 0) &&
    (a?.bottom ?? 0) === (b?.bottom ?? 0) &&
    (a?.start ?? 0) === (b?.start ?? 0) &&
    (a?.end ?? 0) === (b?.end ?? 0)
  );
}

export function LeafletMapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const engine = useRef<LeafletEngine | null>(null);
  const applied = useRef<MapViewProps | null>(null);
  const propsRef = useRef(props);

  useEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    let created: LeafletEngine | null = null;
    let observer: ResizeObserver | null = null;
    // Made in steps with the page given turns between: the map's elements in a task of its
    // own (the frame that mounts the view is busy enough); its first view after the page has
    // laid them out, so reading the map's size lays nothing out again; then its tiles and
    // markers.
    const cancel = inSteps([
      () => {
        created = new LeafletEngine(el, propsRef.current);
      },
      'frame',
      () => created!.showFirstView(),
      () => {
        const made = created!;
        made.update(propsRef.current, null);
        engine.current = made;
        applied.current = propsRef.current;
        // The map must learn its size again when its box changes (rotation, a banner shown).
        observer =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver(() => made.invalidateSize());
        observer?.observe(el);
        propsRef.current.onMapCreated?.(made);
      },
    ]);
    return () => {
      cancel();
      observer?.disconnect();
      created?.dispose();
      engine.current = null;
      applied.current = null;
    };
  }, []);

  useEffect(() => {
    propsRef.current = props;
    const current = engine.current;
    if (!current || applied.current === props) return;
    current.update(props, applied.current);
    applied.current = props;
  });

  // Map content is not text: it reads left to right in both languages.
  return (
    <div ref={host} dir="ltr" data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />
  );
}
