// The map view on Leaflet. Loaded only when a map is first shown (see map_view.tsx).
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { appConfig, type TileSource } from '../../app_config';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapPadding,
  MapType,
  MapViewProps,
  MapMarker,
} from './types';
import { watchUserLocation, type StopWatching } from './user_location';

// The clustering plugin extends the global `L`; it is evaluated only after that exists.
(globalThis as { L?: typeof L }).L = L;
/** Settles when the clustering plugin is ready; the lazy loader waits for it. */
export const ready: Promise<unknown> = import('leaflet.markercluster');

/** Above this many markers they are clustered; fewer stay one marker each on screen. */
export const CLUSTER_FROM = 300;
const ANIMATION_S = 0.6;

const CSS = `
/* Zoom buttons as large as a finger. */
.leaflet-container.leaflet-touch .leaflet-bar a{width:44px;height:44px;line-height:44px}
.vmap-pin{border:0;background:no-repeat center bottom 2px / 28px 42px}
.vmap-pin:focus-visible{outline:3px solid #1565C0;outline-offset:-3px;border-radius:8px}
.vmap-me{width:18px;height:18px;border-radius:50%;background:#1A73E8;border:3px solid #fff;box-sizing:border-box;box-shadow:0 0 0 6px rgba(26,115,232,.25)}
.vmap-cluster{display:flex;align-items:center;justify-content:center;border-radius:50%;color:#fff;font:700 13px/1 sans-serif;background:rgba(107,63,31,.88);border:3px solid rgba(255,255,255,.85);box-sizing:border-box}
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

const icons = new Map<number, L.DivIcon>();

/** The pin's picture for one hue, as a CSS rule: one plain element per marker keeps 5,000 cheap. */
function pinRule(h: number): string {
  const fill = `hsl(${h} 78% 46%)`;
  const stroke = `hsl(${h} 80% 28%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="42" viewBox="0 0 28 42">` +
    `<ellipse cx="14" cy="40" rx="5" ry="1.8" fill="rgba(0,0,0,.3)"/>` +
    `<path d="M14 39C14 39 1.5 23.5 1.5 14a12.5 12.5 0 0 1 25 0C26.5 23.5 14 39 14 39Z" ` +
    `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
    `<circle cx="14" cy="14" r="4.6" fill="${stroke}"/></svg>`;
  return `.vmap-h${h}{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
}

/** The default pin tinted with `hue`; the default colour is the red of hue 0. */
function pinIcon(hue: number | null | undefined): L.DivIcon {
  const h = Math.round(hue ?? 0) % 360;
  let icon = icons.get(h);
  if (!icon) {
    installCss(pinRule(h));
    icon = L.divIcon({
      className: `vmap-pin vmap-h${h}`,
      // A 44 × 48 tap target holding a 28 × 42 pin that stands on its point.
      iconSize: [44, 48],
      iconAnchor: [22, 46],
      popupAnchor: [0, -40],
      html: '',
    });
    icons.set(h, icon);
  }
  return icon;
}

function labelElement(pin: MapMarker): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = pin.title;
  box.appendChild(title);
  if (pin.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = pin.snippet;
    box.appendChild(snippet);
  }
  return box;
}

function tilesFor(type: MapType): TileSource {
  const tiles = appConfig().tiles;
  if (type === 'terrain') return tiles.terrain ?? tiles.normal;
  return tiles[type];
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

/** The device's bottom system inset in CSS pixels (0 where there is none). */
function bottomSystemInset(host: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;height:env(safe-area-inset-bottom,0px);width:0';
  host.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

interface Entry {
  pin: MapMarker;
  marker: L.Marker;
}

class LeafletEngine implements MapController {
  private readonly map: L.Map;
  private base: L.TileLayer | null = null;
  private labels: L.TileLayer | null = null;
  private traffic: L.TileLayer | null = null;
  private markersLayer: L.LayerGroup | L.MarkerClusterGroup;
  private clustered: boolean;
  private readonly entries = new Map<string, Entry>();
  private padding: Required<MapPadding> = { top: 0, bottom: 0, start: 0, end: 0 };
  private target: CameraPosition;
  private me: L.Marker | null = null;
  private stopLocation: StopWatching | null = null;
  private disposed = false;

  constructor(
    host: HTMLElement,
    private props: MapViewProps,
  ) {
    installCss();
    const rtl = document.documentElement.dir === 'rtl';
    this.target = props.initialCamera;
    this.map = L.map(host, {
      center: [props.initialCamera.target.latitude, props.initialCamera.target.longitude],
      zoom: props.initialCamera.zoom,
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
    this.map.on('moveend', () => {
      const c = this.map.getCenter();
      this.target = {
        ...this.target,
        target: { latitude: c.lat, longitude: c.lng },
        zoom: this.map.getZoom(),
      };
    });
    this.clustered = props.markers.length > CLUSTER_FROM;
    this.markersLayer = this.newMarkersLayer(this.clustered).addTo(this.map);
    this.update(props, null);
    // The first camera, like every later one, centres on the area the padding leaves free.
    const start = props.initialCamera;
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
    if (!previous || (previous.mapType ?? 'normal') !== type) this.setBase(type);
    if (!previous || previous.trafficEnabled !== next.trafficEnabled)
      this.setTraffic(!!next.trafficEnabled);
    if (!previous || previous.markers !== next.markers) this.setMarkers(next.markers);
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
    if (!this.hasSize()) {
      this.map.fitBounds(box, { ...options, animate: false });
    } else {
      this.map.flyToBounds(box, { ...options, duration: ANIMATION_S });
    }
    const c = box.getCenter();
    this.target = {
      target: { latitude: c.lat, longitude: c.lng },
      zoom: this.hasSize()
        ? this.map.getBoundsZoom(box, false, L.point(inset * 2, inset * 2))
        : this.map.getZoom(),
    };
  }

  /** For the view's own resize handling. */
  invalidateSize(): void {
    if (!this.disposed) this.map.invalidateSize({ pan: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLocation?.();
    this.stopLocation = null;
    this.map.remove();
    this.entries.clear();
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

  private effectivePadding(): Required<MapPadding> {
    return {
      ...this.padding,
      bottom: this.padding.bottom + bottomSystemInset(this.map.getContainer()),
    };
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
    this.base = tileLayer(tilesFor(type)).addTo(this.map);
    this.base.bringToBack();
    if (type === 'hybrid') this.labels = tileLayer(appConfig().hybridLabels).addTo(this.map);
  }

  private setTraffic(on: boolean): void {
    this.traffic?.remove();
    this.traffic = null;
    const source = appConfig().trafficTiles;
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

  private newMarkersLayer(clustered: boolean): L.LayerGroup | L.MarkerClusterGroup {
    if (!clustered) return L.layerGroup();
    return L.markerClusterGroup({
      // Added in slices of 40 ms with a frame in between, so no task blocks the page.
      chunkedLoading: true,
      chunkInterval: 40,
      chunkDelay: 16,
      showCoverageOnHover: false,
      maxClusterRadius: 56,
      // Markers on one spot open into a ring at the deepest zoom: every place stays tappable.
      spiderfyOnMaxZoom: true,
      iconCreateFunction: (cluster) => {
        const count = cluster.getChildCount();
        const size = count < 100 ? 44 : count < 1000 ? 50 : 56;
        return L.divIcon({
          className: 'vmap-cluster',
          iconSize: [size, size],
          html: `<span>${count}</span>`,
        });
      },
    });
  }

  private setMarkers(markers: readonly MapMarker[]): void {
    const clustered = markers.length > CLUSTER_FROM;
    if (clustered !== this.clustered) {
      this.markersLayer.remove();
      this.entries.clear();
      this.clustered = clustered;
      this.markersLayer = this.newMarkersLayer(clustered).addTo(this.map);
    }
    const wanted = new Map(markers.map((m) => [m.id, m]));
    const gone: L.Marker[] = [];
    for (const [id, entry] of this.entries) {
      if (!wanted.has(id)) {
        gone.push(entry.marker);
        this.entries.delete(id);
      }
    }
    const added: L.Marker[] = [];
    for (const pin of markers) {
      const entry = this.entries.get(pin.id);
      if (entry) {
        this.refreshMarker(entry, pin);
        continue;
      }
      const marker = this.makeMarker(pin);
      this.entries.set(pin.id, { pin, marker });
      added.push(marker);
    }
    const layer = this.markersLayer;
    if ('removeLayers' in layer) {
      layer.removeLayers(gone);
      layer.addLayers(added);
    } else {
      for (const m of gone) layer.removeLayer(m);
      for (const m of added) layer.addLayer(m);
    }
  }

  private makeMarker(pin: MapMarker): L.Marker {
    const marker = L.marker([pin.position.latitude, pin.position.longitude], {
      icon: pinIcon(pin.hue),
      title: pin.title,
      keyboard: true,
      riseOnHover: true,
      autoPanOnFocus: false,
    });
    const activate = () => {
      const current = this.entries.get(pin.id)?.pin ?? pin;
      if (current.onTap) current.onTap();
      else marker.openPopup();
    };
    marker.on('click', activate);
    // A focused marker is a button: Enter and Space press it, as they would any other.
    marker.on('keydown', (event) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent.key;
      if (key !== 'Enter' && key !== ' ') return;
      (event as L.LeafletKeyboardEvent).originalEvent.preventDefault();
      activate();
    });
    if (!pin.onTap) marker.bindPopup(labelElement(pin), { autoPan: true });
    return marker;
  }

  private refreshMarker(entry: Entry, pin: MapMarker): void {
    const old = entry.pin;
    entry.pin = pin;
    const m = entry.marker;
    if (
      old.position.latitude !== pin.position.latitude ||
      old.position.longitude !== pin.position.longitude
    ) {
      m.setLatLng([pin.position.latitude, pin.position.longitude]);
    }
    if ((old.hue ?? 0) !== (pin.hue ?? 0)) m.setIcon(pinIcon(pin.hue));
    if (old.title !== pin.title) {
      m.options.title = pin.title;
      m.getElement()?.setAttribute('title', pin.title);
    }
    if (old.title !== pin.title || old.snippet !== pin.snippet || !!old.onTap !== !!pin.onTap) {
      m.unbindPopup();
      if (!pin.onTap) m.bindPopup(labelElement(pin), { autoPan: true });
    }
  }

  private setMyLocation(on: boolean): void {
    this.stopLocation?.();
    this.stopLocation = null;
    this.me?.remove();
    this.me = null;
    if (!on) return;
    this.stopLocation = watchUserLocation((position) => {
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
    const created = new LeafletEngine(el, propsRef.current);
    engine.current = created;
    applied.current = propsRef.current;
    // The map must learn its size again when its box changes (rotation, a banner shown).
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => created.invalidateSize());
    observer?.observe(el);
    propsRef.current.onMapCreated?.(created);
    return () => {
      observer?.disconnect();
      created.dispose();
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
