// What the places map shows, and the rules behind it; the screen owns one while it is open.
import type { JsonMap, JsonValue } from '../../apiservice/api_json';
import { isJsonMap } from '../../apiservice/api_json';
import { text, textForm } from '../../core/json_decode';
import { errorMessage } from '../../core/api/api_exception';
import { LatestLoad, type Turn } from '../../core/latest_load';
import { GuideRepository } from '../../data/repositories/guide_repository';
import {
  mapPosition,
  type LatLng,
  type MapController,
  type MapMarker,
} from '../../platform/map/types';
import { yieldToPage, type Yield } from '../../platform/map/pin_index';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { tr } from '../../language/i18n';
import { Place } from '../palce/palce_model';

/** One filter chip. */
export interface SectionRow {
  id: string;
  name: string;
}

/** One marker; `position` is `latLng(place)`, which a pin always has. */
export interface PlacePin {
  readonly place: Place;
  readonly sectionId: string;
  readonly position: LatLng;
}

/** What every marker of one load shares: its fallback title and its tap. */
interface MarkerContext {
  fallbackTitle: () => string;
  open: (place: Place) => void;
}

/**
 * A pin of the catalogue, and its marker. Its place is decoded the first time something asks
 * for it (a marker drawn on screen, a tap): a city holds far more places than a screen shows.
 */
class CataloguePin implements PlacePin, MapMarker {
  private decoded: Place | null = null;

  constructor(
    private readonly raw: JsonMap,
    readonly sectionId: string,
    readonly position: LatLng,
    private readonly context: MarkerContext,
  ) {}

  get place(): Place {
    this.decoded ??= Place.fromJson(this.raw);
    return this.decoded;
  }

  get id(): string {
    return `p_${this.place.id ?? ''}`;
  }

  get hue(): number {
    return hueForSection(this.sectionId);
  }

  get title(): string {
    const name = this.place.name;
    return name ? name : this.context.fallbackTitle();
  }

  get snippet(): string | null {
    return this.place.section_name ?? null;
  }

  onTap(): void {
    this.context.open(this.place);
  }
}

export interface PlacesMapView {
  loading: boolean;
  error: string | null;
  sections: readonly SectionRow[];
  pins: readonly PlacePin[];
  /** One marker per pin, in pin order. */
  markers: readonly MapMarker[];
}

/** Marker hues in degrees, picked by section. */
export const MARKER_HUES = [0, 30, 60, 120, 180, 210, 270, 300, 330] as const;
export const PIN_ZOOM = 15;
export const FIT_INSET = 56;
export const INITIAL_ZOOM = 12;
export const MIN_ZOOM = 4;
export const MAX_ZOOM = 20;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimal(value: string | null | undefined): number | null {
  const trimmed = (value ?? '').trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** The place's map position, or none when either coordinate is missing, not a number or out of range. */
export function latLng(place: Place): LatLng | null {
  return positionOf(place.latitude, place.longitude);
}

function positionOf(latitude: string | null, longitude: string | null): LatLng | null {
  const lat = decimal(latitude);
  const lng = decimal(longitude);
  if (lat === null || lng === null) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  // In range already: the map holds a longitude of 180 as -180 (what mapPosition would do).
  return lng === 180 ? mapPosition(lat, lng) : { latitude: lat + 0, longitude: lng + 0 };
}

/** The pins of the chosen section in pin order; all of them when none is chosen. */
export function visiblePins(
  pins: readonly PlacePin[],
  selectedSectionId: string | null,
): readonly PlacePin[] {
  if (selectedSectionId === null) return pins;
  return pins.filter((p) => p.sectionId === selectedSectionId);
}

/** A 32-bit FNV-1a hash: one text always gives one number. */
function textHash(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** The hue of a section: |n| mod 9 of its id as a whole number, else of a hash of the id text. */
export function hueForSection(sectionId: string): number {
  const index = /^[+-]?\d+$/.test(sectionId)
    ? Number((BigInt(sectionId) < 0n ? -BigInt(sectionId) : BigInt(sectionId)) % 9n)
    : Math.abs(textHash(sectionId)) % 9;
  return MARKER_HUES[index]!;
}

/**
 * The marker of one pin. What it shows is read from the place when the map draws it, so a
 * catalogue of any size costs one small object per pin here.
 */
class PinMarker implements MapMarker {
  constructor(
    readonly pin: PlacePin,
    /** A text, or where the language may change while the marker lives, how to look it up. */
    private readonly fallbackTitle: string | (() => string),
    private readonly tap: (place: Place) => void,
  ) {}

  get id(): string {
    return `p_${this.pin.place.id ?? ''}`;
  }

  get position(): LatLng {
    return this.pin.position;
  }

  get hue(): number {
    return hueForSection(this.pin.sectionId);
  }

  get title(): string {
    const name = this.pin.place.name;
    if (name) return name;
    return typeof this.fallbackTitle === 'string' ? this.fallbackTitle : this.fallbackTitle();
  }

  get snippet(): string | null {
    return this.pin.place.section_name ?? null;
  }

  onTap(): void {
    this.tap(this.pin.place);
  }
}

/** One marker per pin: id "p_" + place id, the section's hue, name (or `fallbackTitle`) and section. */
export function buildMarkers(
  pins: readonly PlacePin[],
  fallbackTitle: string,
  onTap: (place: Place) => void,
): MapMarker[] {
  return pins.map((pin) => new PinMarker(pin, fallbackTitle, onTap));
}

/**
 * One pin: to it at zoom 15. Two or more spread both ways: their bounds with a 56-unit inset.
 * No pins, or all on one parallel or one meridian: the camera stays.
 */
export function fitCameraToPins(controller: MapController, pins: readonly PlacePin[]): void {
  if (pins.length === 0) return;
  if (pins.length === 1) {
    controller.animateCamera({ target: pins[0]!.position, zoom: PIN_ZOOM, bearing: 0, tilt: 0 });
    return;
  }
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const { position } of pins) {
    minLat = Math.min(minLat, position.latitude);
    maxLat = Math.max(maxLat, position.latitude);
    minLng = Math.min(minLng, position.longitude);
    maxLng = Math.max(maxLng, position.longitude);
  }
  if (!(minLat < maxLat) || !(minLng < maxLng)) return;
  controller.animateToBounds(
    {
      southwest: { latitude: minLat, longitude: minLng },
      northeast: { latitude: maxLat, longitude: maxLng },
    },
    FIT_INSET,
  );
}

/** Reads the composed catalogue into chips and pins; fails on a malformed answer. */
export function readCatalogue(answer: Record<string, JsonValue>): {
  sections: SectionRow[];
  pins: PlacePin[];
} {
  const reading = new CatalogueReading(answer);
  reading.run(Infinity);
  return reading.result;
}

/**
 * The same, a slice at a time with the page given a turn between slices (a city's catalogue
 * holds up to 100,000 places); stops with none when `alive` turns false.
 */
export async function readCatalogueInSlices(
  answer: Record<string, JsonValue>,
  alive: () => boolean,
  pause: Yield = yieldToPage,
  context: MarkerContext = NO_MARKER_CONTEXT,
): Promise<{ sections: SectionRow[]; pins: PlacePin[]; markers: MapMarker[] } | null> {
  const reading = new CatalogueReading(answer, context);
  for (;;) {
    const started = now();
    let done = false;
    while (!done && now() - started < SLICE_MS) done = reading.run(500);
    if (done) return reading.result;
    await pause();
    if (!alive()) return null;
  }
}

const NO_MARKER_CONTEXT: MarkerContext = {
  fallbackTitle: () => tr('map_marker_fallback'),
  open: () => undefined,
};

class CatalogueReading {
  readonly result: { sections: SectionRow[]; pins: PlacePin[]; markers: MapMarker[] } = {
    sections: [],
    pins: [],
    markers: [],
  };
  private readonly items: readonly JsonValue[];
  private item = 0;
  private places: readonly JsonValue[] = [];
  private place = 0;
  private sectionId = '';

  constructor(
    answer: Record<string, JsonValue>,
    private readonly context: MarkerContext = NO_MARKER_CONTEXT,
  ) {
    const list = answer['section'];
    const items = list === undefined || list === null ? [] : list;
    if (!Array.isArray(items)) throw new TypeError('"section" must be a list');
    this.items = items;
  }

  /** Reads up to `budget` places; true once everything is read. */
  run(budget: number): boolean {
    let left = budget;
    for (;;) {
      while (this.place < this.places.length) {
        if (left-- <= 0) return false;
        this.readPlace(this.places[this.place++]!);
      }
      if (this.item >= this.items.length) return true;
      this.nextSection(this.items[this.item++]!);
    }
  }

  private nextSection(item: JsonValue): void {
    this.places = [];
    this.place = 0;
    if (!isJsonMap(item)) throw new TypeError('"section" must hold only objects');
    const id = item['id'] === undefined || item['id'] === null ? '' : textForm(item['id']);
    const name = item['name'] === undefined || item['name'] === null ? '' : textForm(item['name']);
    if (id === '') return;
    this.result.sections.push({ id, name });
    this.sectionId = id;
    const places = item['places'];
    if (places === undefined || places === null) return;
    if (!Array.isArray(places)) throw new TypeError('"places" must be a list');
    this.places = places;
  }

  private readPlace(raw: JsonValue): void {
    if (!isJsonMap(raw)) throw new TypeError('"places" must hold only objects');
    const position = positionOf(text(raw['latitude']), text(raw['longitude']));
    if (!position) return;
    const own = text(raw['section_id']);
    // One object is the pin and its marker: a city's worth of them is a lot of objects.
    const pin = new CataloguePin(raw, own ? own : this.sectionId, position, this.context);
    this.result.pins.push(pin);
    this.result.markers.push(pin);
  }
}

/** The markers of the chosen section, in pin order; all of them when none is chosen. */
export function visibleMarkers(
  view: Pick<PlacesMapView, 'pins' | 'markers'>,
  selectedSectionId: string | null,
): readonly MapMarker[] {
  if (selectedSectionId === null) return view.markers;
  return view.markers.filter((_, i) => view.pins[i]!.sectionId === selectedSectionId);
}

/** Work between two turns of the page while a catalogue is read, in milliseconds. */
const SLICE_MS = 12;
const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/** Runs `run` once, right after the next frame has been drawn. */
export type AfterNextFrame = (run: () => void) => () => void;

export const afterNextFrame: AfterNextFrame = (run) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the frame is painted; the task after it runs once it is.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

export class PlacesMapState {
  readonly view = new Observable<PlacesMapView>({
    loading: true,
    error: null,
    sections: [],
    pins: [],
    markers: [],
  });
  readonly selectedSectionId = new Observable<string | null>(null);
  private mapController: MapController | null = null;
  private mapReady = false;
  /** An overtaken load, or one that ends after the screen closed, sets nothing. */
  private readonly latest = new LatestLoad();
  private readonly pendingFits = new Set<() => void>();

  constructor(
    private readonly scheduleFrame: AfterNextFrame = afterNextFrame,
    /** What a tap on a marker does (the screen opens the place's details). */
    private readonly openPlace: (place: Place) => void = () => undefined,
  ) {}

  private get markerContext(): MarkerContext {
    return { fallbackTitle: () => tr('map_marker_fallback'), open: this.openPlace };
  }

  /** The screen started (again, under a development double mount): load at once. */
  open(): void {
    this.latest.open();
    void this.load();
  }

  get visible(): readonly PlacePin[] {
    return visiblePins(this.view.value.pins, this.selectedSectionId.value);
  }

  /** Loads chips and pins; an overtaken load, or one that ends after the screen closed, is dropped. */
  async load(): Promise<void> {
    if (!this.latest.isOpen) return;
    const outcome = await this.latest.run((turn) => {
      this.view.value = { ...this.view.value, loading: true, error: null };
      return this.read(turn, () => {
        // Where the map's own work starts, for the benches.
        if (typeof performance !== 'undefined') performance.mark('places map catalogue');
      });
    });
    if (!outcome) return;
    if (!outcome.ok) {
      this.view.value = { ...this.view.value, loading: false, error: errorMessage(outcome.error) };
      return;
    }
    if (!outcome.value) return;
    this.view.value = { loading: false, error: null, ...outcome.value };
    this.scheduleFitBounds();
  }

  /**
   * Loads again without the loading view (a language switch): chips and pins are replaced when
   * the answer comes; a failure keeps them and resolves with it. The camera stays where it is.
   */
  async refetch(): Promise<unknown> {
    if (!this.latest.isOpen) return null;
    if (this.view.value.pins.length === 0 || this.view.value.error !== null) {
      await this.load();
      return null;
    }
    const outcome = await this.latest.run((turn) => this.read(turn));
    if (!outcome) return null;
    if (!outcome.ok) return outcome.error;
    if (outcome.value) this.view.value = { loading: false, error: null, ...outcome.value };
    return null;
  }

  /** The catalogue read into chips, pins and markers; none once `turn` no longer counts. */
  private async read(turn: Turn, onAnswer?: () => void) {
    const answer = await registry
      .find(GuideRepository)
      .fetchSectionsWithNestedPlaces({ signal: turn.signal });
    onAnswer?.();
    const read = await readCatalogueInSlices(
      answer,
      () => turn.current(),
      yieldToPage,
      this.markerContext,
    );
    return read && turn.current() ? read : null;
  }

  /** A section chip: chooses it, or clears the choice when it is the chosen one. */
  toggleSection(id: string): void {
    this.selectedSectionId.value = this.selectedSectionId.value === id ? null : id;
    this.scheduleFitBounds();
  }

  /** The "All" chip acts only when it becomes selected. */
  selectAll(): void {
    if (this.selectedSectionId.value === null) return;
    this.selectedSectionId.value = null;
    this.scheduleFitBounds();
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    this.mapReady = true;
    this.fitCameraToPins();
  }

  /** The map view left the screen (a message replaced it); its controller is gone with it. */
  onMapRemoved(controller: MapController): void {
    if (this.mapController !== controller) return;
    this.mapController = null;
    this.mapReady = false;
  }

  fitCameraToPins(): void {
    if (!this.mapController || !this.mapReady) return;
    fitCameraToPins(this.mapController, this.visible);
  }

  scheduleFitBounds(): void {
    if (!this.latest.isOpen) return;
    const cancel = this.scheduleFrame(() => {
      this.pendingFits.delete(cancel);
      if (this.latest.isOpen) this.fitCameraToPins();
    });
    this.pendingFits.add(cancel);
  }

  close(): void {
    this.latest.close();
    for (const cancel of this.pendingFits) cancel();
    this.pendingFits.clear();
    this.mapController?.dispose();
    this.mapController = null;
    this.mapReady = false;
  }
}
