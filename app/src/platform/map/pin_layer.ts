// The markers of a Leaflet map: pins indexed and grouped per zoom (pin_index.ts), with DOM
// markers only for what lies on screen. A group opens on a tap by zooming in, or by spreading
// its pins around their spot when zooming cannot part them. A pin with a tap action runs it
// and shows its label on hover and keyboard focus; one without opens its label in a popup
// that stays until the map or another marker is tapped.
import L from 'leaflet';
import { PinIndex, Superseded, TAP_BOX, worldOf, yieldToPage, type WorldRect } from './pin_index';
import type { LatLng, MapMarker } from './types';

/** Distance between spread pins and from their spot: boxes a diagonal apart never overlap. */
const SPREAD_STEP = Math.ceil(TAP_BOX * Math.SQRT2) + 2;

/** Text for a group's accessible name, in the app's language. */
export type GroupLabel = (count: number) => string;

const englishGroupLabel: GroupLabel = (count) => `${count} places`;

const pinIcons = new Map<number, L.DivIcon>();

/** The default pin tinted with `hue`; the default colour is the red of hue 0. */
function pinIcon(hue: number | null | undefined, addRule: (rule: string) => void): L.DivIcon {
  const h = ((Math.round(hue ?? 0) % 360) + 360) % 360;
  let icon = pinIcons.get(h);
  if (!icon) {
    addRule(pinRule(h));
    icon = L.divIcon({
      className: `vmap-pin vmap-h${h}`,
      // A 44 × 48 tap target holding a 28 × 42 pin that stands on its point.
      iconSize: [44, 48],
      iconAnchor: [22, 46],
      popupAnchor: [0, -40],
      html: '',
    });
    pinIcons.set(h, icon);
  }
  return icon;
}

/** The pin's picture for one hue, as a CSS rule: one plain element per marker stays cheap. */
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

function groupIcon(count: number): L.DivIcon {
  const size = count < 100 ? 'vmap-s' : count < 1000 ? 'vmap-m' : 'vmap-l';
  // An element rather than markup: no HTML to parse for every group drawn.
  const figure = document.createElement('span');
  figure.textContent = String(count);
  return L.divIcon({
    className: `vmap-cluster ${size}`,
    // The same box as a pin's, over the spot the group stands on.
    iconSize: [TAP_BOX, TAP_BOX],
    iconAnchor: [TAP_BOX / 2, TAP_BOX - 2],
    html: figure,
  });
}

/** Work on the page between two turns while markers are drawn, in milliseconds. */
const DRAW_SLICE_MS = 12;
/** The longest task the first markers of a map may take before they yield, in milliseconds. */
const FIRST_DRAW_MS = 90;
const clock: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/** "Name, section": the marker's accessible name, as its label reads. */
export function markerName(pin: MapMarker): string {
  return pin.snippet ? `${pin.title}, ${pin.snippet}` : pin.title;
}

function labelElement(pin: MapMarker, className: string): HTMLElement {
  const box = document.createElement('span');
  box.className = className;
  box.setAttribute('aria-hidden', 'true');
  const title = document.createElement('strong');
  title.dir = 'auto';
  title.textContent = pin.title;
  box.appendChild(title);
  if (pin.snippet) {
    const snippet = document.createElement('span');
    snippet.dir = 'auto';
    snippet.textContent = pin.snippet;
    box.appendChild(snippet);
  }
  return box;
}

interface Drawn {
  marker: L.Marker;
  /** The pin alone, or the seed of a group. */
  seed: number;
  count: number;
}

export interface PinLayerOptions {
  /** Adds CSS rules to the map's style sheet. */
  addRule: (rule: string) => void;
  maxZoom: () => number;
  /** Where the camera is flying to, while it flies; none at rest. */
  destination: () => { target: LatLng; zoom: number } | null;
}

export class PinLayer {
  private markers: readonly MapMarker[] = [];
  private index: PinIndex | null = null;
  /** Nothing of the index has been drawn yet. */
  private fresh = false;
  private building = 0;
  private drawing = 0;
  private readonly drawn = new Map<string, Drawn>();
  private readonly layer = L.layerGroup();
  private spread: { key: string; layer: L.LayerGroup; drawn: Drawn[] } | null = null;
  private popup: L.Popup | null = null;
  private popupPin: string | null = null;
  private groupLabel: GroupLabel = englishGroupLabel;
  /** Names already looked up, by count: a look-up costs more than drawing the group. */
  private readonly groupNames = new Map<number, string>();
  /** After a group opened from the keyboard: focus the marker drawn nearest this spot. */
  private refocusAt: L.LatLng | null = null;
  private disposed = false;
  private readonly refreshNow = () => void this.refresh();

  constructor(
    private readonly map: L.Map,
    private readonly options: PinLayerOptions,
  ) {
    this.layer.addTo(map);
    map.on('moveend resize', this.refreshNow);
    map.on('zoomstart', this.closeSpread);
    map.on('click', this.closeSpread);
    map.on('click', this.closePopup);
  }

  setGroupLabel(label: GroupLabel | undefined): void {
    const next = label ?? englishGroupLabel;
    if (next === this.groupLabel) return;
    this.groupLabel = next;
    this.groupNames.clear();
    for (const d of this.drawn.values()) {
      if (d.count > 1) d.marker.getElement()?.setAttribute('aria-label', this.groupName(d.count));
    }
    // The language changed: pins read their texts again too.
    this.relabel(this.markers);
  }

  /** Takes a new list of markers; the index is built again only when their spots changed. */
  setMarkers(markers: readonly MapMarker[]): void {
    const previous = this.markers;
    this.markers = markers;
    if (this.index && samePositions(previous, markers)) {
      this.relabel(previous);
      void this.refresh();
      return;
    }
    const mine = ++this.building;
    this.index = null;
    const world = worldOf(markers);
    if (world && world.xs.length === markers.length) {
      // Projected by their maker already. Drawn once the code that made the map has run: a
      // camera move it starts tells which zoom to group for first.
      this.map.whenReady(() => {
        void yieldToPage().then(() => {
          if (mine !== this.building || this.disposed) return;
          this.index = PinIndex.fromWorld(world.xs, world.ys);
          this.fresh = true;
          this.clear();
          void this.refresh();
        });
      });
      return;
    }
    void PinIndex.build(
      markers.length,
      (i) => markers[i]!.position,
      undefined,
      () => mine === this.building && !this.disposed,
    ).then(
      (index) => {
        if (mine !== this.building || this.disposed) return;
        this.index = index;
        this.fresh = true;
        this.clear();
        void this.refresh();
      },
      (error: unknown) => {
        if (!(error instanceof Superseded)) throw error;
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.map.off('moveend resize', this.refreshNow);
    this.map.off('zoomstart', this.closeSpread);
    this.map.off('click', this.closeSpread);
    this.map.off('click', this.closePopup);
    this.clear();
    this.layer.remove();
  }

  /** Draws what the view shows now. */
  async refresh(): Promise<void> {
    const index = this.index;
    if (!index || this.disposed) return;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const mine = ++this.drawing;
    // The first markers of a map that is still flying to its first view (the fit after a
    // load) are grouped for where it lands: grouping the zoom passed on the way is wasted.
    const landing = this.drawn.size === 0 ? this.options.destination() : null;
    const fresh = this.fresh;
    this.fresh = false;
    const zoom = landing ? landing.zoom : this.map.getZoom();
    const scale = 256 * 2 ** zoom;
    const pixels = landing
      ? viewAround(this.map, landing.target, landing.zoom)
      : this.map.getPixelBounds();
    const rect = (margin: number): WorldRect => ({
      minX: (pixels.min!.x - margin) / scale,
      minY: (pixels.min!.y - margin) / scale,
      maxX: (pixels.max!.x + margin) / scale,
      maxY: (pixels.max!.y + margin) / scale,
    });
    // Drawn a little beyond the edges, so a short pan finds its markers in place.
    const view = rect(TAP_BOX + Math.max(size.x, size.y) / 4);
    const reach = rect(Math.max(size.x, size.y));
    let groups;
    try {
      groups = await index.groups(
        zoom,
        view,
        reach,
        // The index's first markers may take a longer task: the frames of a camera flight
        // between short slices would hold them back more than they give.
        fresh ? turnsAfter(FIRST_DRAW_MS) : yieldToPage,
        () => mine === this.drawing && !this.disposed,
      );
    } catch (error) {
      if (error instanceof Superseded) return;
      throw error;
    }
    const current = () => mine === this.drawing && !this.disposed && index === this.index;
    if (!current()) return;
    const strict = rect(0);
    await this.draw(
      groups,
      zoom,
      (seed) => {
        const x = index.x(seed);
        const y = index.y(seed);
        return x >= strict.minX && x <= strict.maxX && y >= strict.minY && y <= strict.maxY;
      },
      current,
    );
  }

  /**
   * Brings the drawn markers to `groups`: those gone first, then the new ones, those on
   * screen before those beyond its edges, a slice at a time with the page given turns.
   */
  private async draw(
    groups: { seed: number; count: number }[],
    zoom: number,
    onScreen: (seed: number) => boolean,
    current: () => boolean,
  ): Promise<void> {
    const wanted = new Map<string, { seed: number; count: number }>();
    for (const g of groups) {
      const key =
        g.count === 1 ? `p:${this.markers[g.seed]!.id}` : `g:${zoom}:${g.seed}:${g.count}`;
      wanted.set(key, g);
    }
    for (const [key, d] of this.drawn) {
      if (!wanted.has(key)) {
        this.layer.removeLayer(d.marker);
        this.drawn.delete(key);
      }
    }
    const missing = [...wanted].filter(([key]) => !this.drawn.has(key));
    missing.sort(([, a], [, b]) => Number(onScreen(b.seed)) - Number(onScreen(a.seed)));
    let started = clock();
    for (const [key, g] of missing) {
      if (clock() - started > DRAW_SLICE_MS) {
        await yieldToPage();
        if (!current()) return;
        started = clock();
      }
      const d =
        g.count === 1 ? this.drawPin(g.seed, this.layer) : this.drawGroup(g.seed, g.count, zoom);
      this.drawn.set(key, d);
    }
    const order: Drawn[] = [];
    for (const key of wanted.keys()) order.push(this.drawn.get(key)!);
    if (this.spread) this.hideUnderSpread();
    this.keepKeyboardOrder(order);
    this.refocus();
    // The zoom whose markers are on screen, for journeys and benches that watch the map.
    this.map.getContainer().dataset['drawn'] = String(zoom);
  }

  /** Tab order follows the screen: top to bottom, then left to right. */
  private keepKeyboardOrder(order: Drawn[]): void {
    const at = (d: Drawn) => this.map.latLngToLayerPoint(d.marker.getLatLng());
    const placed = order
      .map((d) => ({ d, p: at(d) }))
      .sort((a, b) => Math.round(a.p.y / 24) - Math.round(b.p.y / 24) || a.p.x - b.p.x);
    const pane = this.map.getPane('markerPane');
    if (!pane) return;
    for (const { d } of placed) {
      const el = d.marker.getElement();
      if (el && el.parentNode === pane) pane.appendChild(el);
    }
  }

  private refocus(): void {
    const spot = this.refocusAt;
    if (!spot) return;
    this.refocusAt = null;
    let best: HTMLElement | null = null;
    let nearest = Infinity;
    for (const d of this.drawn.values()) {
      const el = d.marker.getElement();
      if (!el || !el.isConnected) continue;
      const distance = this.map.distance(spot, d.marker.getLatLng());
      if (distance < nearest) {
        nearest = distance;
        best = el;
      }
    }
    best?.focus({ preventScroll: true });
  }

  private drawPin(i: number, layer: L.LayerGroup, at?: L.LatLng): Drawn {
    const pin = this.markers[i]!;
    const marker = L.marker(at ?? [pin.position.latitude, pin.position.longitude], {
      icon: pinIcon(pin.hue, this.options.addRule),
      keyboard: true,
      riseOnHover: true,
      autoPanOnFocus: false,
      alt: '',
    });
    const drawn: Drawn = { marker, seed: i, count: 1 };
    this.press(marker, () => this.activatePin(drawn));
    layer.addLayer(marker);
    this.dressPin(drawn);
    // A focused pin rises, so its label is not under its neighbours.
    const el = marker.getElement();
    el?.addEventListener('focus', () => marker.setZIndexOffset(2000));
    el?.addEventListener('blur', () => marker.setZIndexOffset(0));
    return drawn;
  }

  /** Name and label of a drawn pin, from its marker now. */
  private dressPin(d: Drawn): void {
    const el = d.marker.getElement();
    const pin = this.markers[d.seed];
    if (!el || !pin) return;
    el.setAttribute('aria-label', markerName(pin));
    el.replaceChildren();
    // The label is shown on hover and focus for pins that open something else on a tap; the
    // others show it in their popup.
    if (pin.onTap) el.appendChild(labelElement(pin, 'vmap-label'));
  }

  private drawGroup(seed: number, count: number, zoom: number): Drawn {
    const pin = this.markers[seed]!;
    const marker = L.marker([pin.position.latitude, pin.position.longitude], {
      icon: groupIcon(count),
      keyboard: true,
      autoPanOnFocus: false,
      alt: '',
      // Groups above single pins: the larger number is what a person looks for first.
      zIndexOffset: 500,
    });
    const drawn: Drawn = { marker, seed, count };
    this.press(marker, (fromKeyboard) => this.openGroup(drawn, zoom, fromKeyboard));
    this.layer.addLayer(marker);
    marker.getElement()?.setAttribute('aria-label', this.groupName(count));
    return drawn;
  }

  private groupName(count: number): string {
    let name = this.groupNames.get(count);
    if (name === undefined) {
      name = this.groupLabel(count);
      this.groupNames.set(count, name);
    }
    return name;
  }

  /** A tap, Enter or Space on the marker. */
  private press(marker: L.Marker, run: (fromKeyboard: boolean) => void): void {
    // A marker's click does not reach the map (Leaflet's default), so what it opens stays.
    marker.on('click', () => run(false));
    marker.on('keydown', (event) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent.key;
      if (key !== 'Enter' && key !== ' ') return;
      (event as L.LeafletKeyboardEvent).originalEvent.preventDefault();
      run(true);
    });
  }

  private activatePin(d: Drawn): void {
    const pin = this.markers[d.seed];
    if (!pin) return;
    if (pin.onTap) {
      this.closePopup();
      pin.onTap();
      return;
    }
    this.openPopup(d);
  }

  /** The pin's label in a popup, kept open until the map or another marker is tapped. */
  private openPopup(d: Drawn): void {
    const pin = this.markers[d.seed]!;
    if (this.popup && this.popupPin === pin.id && this.map.hasLayer(this.popup)) return;
    this.popup?.remove();
    this.popupPin = pin.id;
    this.popup = L.popup({
      closeButton: false,
      // Leaflet would close it on the very tap that opens it (its pre-click reaches the map
      // for marker taps too); the map's own click closes it instead.
      closeOnClick: false,
      autoPan: true,
      offset: L.point(0, -40),
      className: 'vmap-popup',
    })
      .setLatLng(d.marker.getLatLng())
      .setContent(labelElement(pin, 'vmap-popup-label'))
      .openOn(this.map);
    this.popup.getElement()?.setAttribute('role', 'status');
  }

  /** Zooms in until the group parts; spreads its pins when zooming cannot part them. */
  private openGroup(d: Drawn, zoom: number, fromKeyboard: boolean): void {
    const index = this.index;
    if (!index) return;
    const members = index.members(zoom, d.seed);
    if (members.length < 2) return;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const i of members) {
      minX = Math.min(minX, index.x(i));
      maxX = Math.max(maxX, index.x(i));
      minY = Math.min(minY, index.y(i));
      maxY = Math.max(maxY, index.y(i));
    }
    const maxZoom = this.options.maxZoom();
    const deepest = 256 * 2 ** maxZoom;
    const sharesSpot = (maxX - minX) * deepest < TAP_BOX && (maxY - minY) * deepest < TAP_BOX;
    const bounds = L.latLngBounds(
      members.map((i) => {
        const p = this.markers[i]!.position;
        return [p.latitude, p.longitude] as L.LatLngTuple;
      }),
    );
    const size = this.map.getSize();
    const inset = L.point(Math.min(TAP_BOX * 2, size.x / 4), Math.min(TAP_BOX * 2, size.y / 4));
    const target = Math.min(maxZoom, this.map.getBoundsZoom(bounds, false, inset));
    if (sharesSpot || target <= this.map.getZoom()) {
      this.spreadGroup(d, members);
      return;
    }
    if (fromKeyboard) this.refocusAt = bounds.getCenter();
    this.map.flyTo(bounds.getCenter(), target, { duration: 0.5 });
  }

  /** The group's pins on rings around its spot, each ring a spread step further out. */
  private spreadGroup(d: Drawn, members: number[]): void {
    this.closeSpread();
    const layer = L.layerGroup().addTo(this.map);
    const centre = this.map.latLngToLayerPoint(d.marker.getLatLng());
    const drawn: Drawn[] = [];
    let ring = 1;
    let k = 0;
    while (k < members.length) {
      const radius = SPREAD_STEP * ring;
      const slots = Math.max(1, Math.floor((2 * Math.PI * radius) / SPREAD_STEP));
      const here = Math.min(slots, members.length - k);
      for (let s = 0; s < here; s++, k++) {
        const angle = -Math.PI / 2 + (2 * Math.PI * s) / here;
        const point = centre.add([radius * Math.cos(angle), radius * Math.sin(angle)]);
        const at = this.map.layerPointToLatLng(point);
        L.polyline([d.marker.getLatLng(), at], {
          interactive: false,
          color: '#5d4037',
          weight: 1.5,
          opacity: 0.8,
        }).addTo(layer);
        drawn.push(this.drawPin(members[k]!, layer, at));
      }
      ring++;
    }
    this.layer.removeLayer(d.marker);
    this.spread = { key: keyOf(this.drawn, d), layer, drawn };
    this.hideUnderSpread();
    drawn[0]?.marker.getElement()?.focus({ preventScroll: true });
  }

  /** Markers whose box the spread pins would overlap step aside while it is open. */
  private hideUnderSpread(): void {
    const spread = this.spread;
    if (!spread) return;
    const boxes = spread.drawn.map((s) => this.map.latLngToLayerPoint(s.marker.getLatLng()));
    for (const [key, d] of this.drawn) {
      if (key === spread.key) {
        this.layer.removeLayer(d.marker);
        continue;
      }
      const p = this.map.latLngToLayerPoint(d.marker.getLatLng());
      const covered = boxes.some(
        (b) => Math.abs(b.x - p.x) < TAP_BOX && Math.abs(b.y - p.y) < TAP_BOX,
      );
      if (covered) this.layer.removeLayer(d.marker);
      else if (!this.layer.hasLayer(d.marker)) this.layer.addLayer(d.marker);
    }
  }

  private readonly closePopup = (): void => {
    this.popup?.remove();
    this.popup = null;
    this.popupPin = null;
  };

  private readonly closeSpread = (): void => {
    const spread = this.spread;
    if (!spread) return;
    this.spread = null;
    spread.layer.remove();
    for (const d of this.drawn.values()) {
      if (!this.layer.hasLayer(d.marker)) this.layer.addLayer(d.marker);
    }
  };

  /** Names and labels again for pins whose spots stayed (the language changed). */
  private relabel(previous: readonly MapMarker[]): void {
    for (const d of this.drawn.values()) {
      if (d.count !== 1) continue;
      const before = previous[d.seed];
      const now = this.markers[d.seed];
      if (!now) continue;
      if (before && (before.hue ?? 0) !== (now.hue ?? 0)) {
        d.marker.setIcon(pinIcon(now.hue, this.options.addRule));
      }
      this.dressPin(d);
    }
    if (this.popup && this.popupPin !== null) {
      const pin = this.markers.find((m) => m.id === this.popupPin);
      if (pin) this.popup.setContent(labelElement(pin, 'vmap-popup-label'));
    }
  }

  private clear(): void {
    this.closeSpread();
    this.layer.clearLayers();
    this.drawn.clear();
    this.closePopup();
  }
}

/** A pause that gives the page a turn only once `ms` have passed since it was made or last gave one. */
function turnsAfter(ms: number): () => Promise<void> {
  let since = clock();
  return async () => {
    if (clock() - since < ms) return;
    await yieldToPage();
    since = clock();
  };
}

/** The pixel bounds the map's view would have centred on `target` at `zoom`. */
function viewAround(map: L.Map, target: LatLng, zoom: number): L.Bounds {
  const centre = map.project([target.latitude, target.longitude], zoom);
  const half = map.getSize().divideBy(2);
  return L.bounds(centre.subtract(half), centre.add(half));
}

function keyOf(drawn: Map<string, Drawn>, d: Drawn): string {
  for (const [key, value] of drawn) if (value === d) return key;
  return '';
}

function samePositions(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p: LatLng = a[i]!.position;
    const q: LatLng = b[i]!.position;
    if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}
