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
import {
  rememberWorld,
  worldX,
  worldY,
  yieldToPage,
  type Yield,
} from '../../platform/map/pin_index';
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

/** Where the pins of one catalogue stand, in pin order: a city's worth of numbers in a few arrays. */
class PinSpots {
  latitudes = new Float64Array(0);
  longitudes = new Float64Array(0);
  /** The same in world units, as the map's index reads them. */
  xs = new Float64Array(0);
  ys = new Float64Array(0);

  constructor(readonly context: MarkerContext) {}

  /** Room for `size` pins, those held kept. */
  reserve(size: number): void {
    if (size <= this.xs.length) return;
    // Sections come one at a time: growing by half again at least keeps the copies few.
    const room = Math.max(size, Math.ceil(this.xs.length * 1.5));
    const grown = (from: Float64Array) => {
      const to = new Float64Array(room);
      to.set(from);
      return to;
    };
    this.latitudes = grown(this.latitudes);
    this.longitudes = grown(this.longitudes);
    this.xs = grown(this.xs);
    this.ys = grown(this.ys);
  }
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
    private readonly spots: PinSpots,
    private readonly at: number,
  ) {}

  get position(): LatLng {
    return { latitude: this.spots.latitudes[this.at]!, longitude: this.spots.longitudes[this.at]! };
  }

  private get context(): MarkerContext {
    return this.spots.context;
  }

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

/**
 * What a load will show, from the sections read while the rest of the catalogue is still
 * coming: the screen makes its chips and map meanwhile, under the loading view.
 */
export interface PlacesMapPreview {
  sections: readonly SectionRow[];
  /** The first pin the map will show (of the chosen section), once one has been read. */
  first: PlacePin | null;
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
const TENS = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A decimal text's number. Coordinates ("-33.512345") are read digit by digit: with at most 15
 * digits both the digits' integer and the power of ten are exact, so their quotient is the one
 * rounding of the text's value that `Number` gives, at a fraction of the cost (a city has
 * 200,000 of them). Any other form goes the general way.
 */
function decimal(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = value.length;
  let i = 0;
  let negative = false;
  const first = n > 0 ? value.charCodeAt(0) : 0;
  if (first === 45 || first === 43) {
    negative = first === 45;
    i = 1;
  }
  let whole = 0;
  let digits = 0;
  let after = -1;
  for (; i < n; i++) {
    const d = value.charCodeAt(i) - 48;
    if (d >= 0 && d <= 9) {
      whole = whole * 10 + d;
      digits++;
      if (after >= 0) after++;
    } else if (d === -2 && after < 0) {
      after = 0;
    } else {
      return generalDecimal(value);
    }
  }
  if (digits === 0 || digits > 15) return generalDecimal(value);
  const read = after > 0 ? whole / TENS[after]! : whole;
  return negative ? -read : read;
}

function generalDecimal(value: string): number | null {
  const trimmed = value.trim();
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

interface PinBounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Bounds of lists read from a catalogue, found while reading it: a city's list is long. */
const knownBounds = new WeakMap<readonly PlacePin[], PinBounds>();

function boundsOf(pins: readonly PlacePin[]): PinBounds {
  const known = knownBounds.get(pins);
  if (known) return known;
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
  return { minLat, maxLat, minLng, maxLng };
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
  const { minLat, maxLat, minLng, maxLng } = boundsOf(pins);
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
export function readCatalogue(answer: Record<string, JsonValue>): CatalogueRead {
  const reading = new CatalogueReading();
  reading.add(sectionItems(answer));
  reading.run(Infinity);
  return reading.finish();
}

/** Chips, pins and their markers (the pins themselves) read from a catalogue. */
export interface CatalogueRead {
  sections: SectionRow[];
  pins: PlacePin[];
  markers: MapMarker[];
}

/** The answer's "section" value as a list (missing: empty); fails when it is something else. */
function sectionItems(answer: Record<string, JsonValue>): readonly JsonValue[] {
  const list = answer['section'];
  const items = list === undefined || list === null ? [] : list;
  if (!Array.isArray(items)) throw new TypeError('"section" must be a list');
  return items;
}

/**
 * Reads a catalogue a slice at a time, the page given a turn between slices (a city's
 * catalogue holds up to 100,000 places), and may start before the catalogue is whole: each
 * section offered while the rest is still being fetched is read in the pauses between the
 * catalogue's requests. `complete` with the whole answer reads what is left.
 */
export class CatalogueReader {
  private readonly reading: CatalogueReading;
  private readonly offered: JsonValue[] = [];
  private failure: { error: unknown } | null = null;
  private pumping = false;
  private closed = false;

  constructor(
    private readonly alive: () => boolean,
    private readonly pause: Yield = yieldToPage,
    context: MarkerContext = NO_MARKER_CONTEXT,
    /** Told what has been read each time the sections offered so far are read. */
    private readonly onRead?: (sections: readonly SectionRow[], pins: readonly PlacePin[]) => void,
  ) {
    this.reading = new CatalogueReading(context);
  }

  /** A section of the catalogue to come, read from now on. */
  offer(section: JsonMap): void {
    if (this.closed) return;
    this.offered.push(section);
    this.reading.add([section]);
    if (!this.pumping) void this.pump();
  }

  /** Pins read so far. */
  get pinsRead(): number {
    return this.reading.pinCount;
  }

  /** No more offers: the catalogue failed, or is no longer wanted. */
  close(): void {
    this.closed = true;
  }

  /**
   * The whole catalogue: the sections read already count where the answer holds them, in
   * order, and the rest is read now. None when `alive` turned false meanwhile.
   */
  async complete(answer: Record<string, JsonValue>): Promise<CatalogueRead | null> {
    this.close();
    const items = sectionItems(answer);
    const offered = this.offered;
    const early = offered.length <= items.length && offered.every((item, i) => items[i] === item);
    let reading = this.reading;
    if (early) {
      // What failed on an offered section fails on the same section of the answer.
      if (this.failure) throw this.failure.error;
      reading.add(items.slice(offered.length));
    } else {
      reading = new CatalogueReading(this.reading.context);
      reading.add(items);
    }
    for (;;) {
      if (readSlice(reading)) return reading.finish();
      await this.pause();
      if (!this.alive()) return null;
    }
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      for (;;) {
        await this.pause();
        if (this.closed || !this.alive()) return;
        if (readSlice(this.reading)) {
          this.onRead?.(this.reading.sectionsRead, this.reading.pinsSoFar);
          return;
        }
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.pumping = false;
    }
  }
}

/** Reads for one slice of time; true once everything added is read. */
function readSlice(reading: CatalogueReading): boolean {
  const started = now();
  let done = false;
  while (!done && now() - started < SLICE_MS) done = reading.run(2000);
  return done;
}

const NO_MARKER_CONTEXT: MarkerContext = {
  fallbackTitle: () => tr('map_marker_fallback'),
  open: () => undefined,
};

class CatalogueReading {
  /** One list is both the pins and their markers: one object per place is the pin and its marker. */
  private readonly pins: CataloguePin[] = [];
  private readonly sections: SectionRow[] = [];
  private readonly items: JsonValue[] = [];
  /** Places in the items added, as far as they are lists. */
  private placesAdded = 0;
  private item = 0;
  private places: readonly JsonValue[] = [];
  private place = 0;
  private sectionId = '';
  private readonly spots: PinSpots;
  private minLat = Infinity;
  private maxLat = -Infinity;
  private minLng = Infinity;
  private maxLng = -Infinity;

  constructor(readonly context: MarkerContext = NO_MARKER_CONTEXT) {
    this.spots = new PinSpots(context);
  }

  /** Section items to read after those added before. */
  add(items: readonly JsonValue[]): void {
    // Room for every place; what a malformed item holds is found out as it is read.
    let size = this.placesAdded;
    for (const item of items) {
      this.items.push(item);
      const places = isJsonMap(item) ? item['places'] : null;
      if (Array.isArray(places)) size += places.length;
    }
    this.placesAdded = size;
    this.spots.reserve(size);
  }

  get pinCount(): number {
    return this.pins.length;
  }

  get sectionsRead(): readonly SectionRow[] {
    return this.sections;
  }

  get pinsSoFar(): readonly PlacePin[] {
    return this.pins;
  }

  /** What was read; called once, after the last place. */
  finish(): CatalogueRead {
    const pins = this.pins;
    const count = pins.length;
    const spots = this.spots;
    knownBounds.set(pins, {
      minLat: this.minLat,
      maxLat: this.maxLat,
      minLng: this.minLng,
      maxLng: this.maxLng,
    });
    rememberWorld(pins, spots.xs.subarray(0, count), spots.ys.subarray(0, count));
    return { sections: this.sections, pins, markers: pins };
  }

  /** Reads up to `budget` places; true once everything added is read. */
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
    this.sections.push({ id, name });
    this.sectionId = id;
    const places = item['places'];
    if (places === undefined || places === null) return;
    if (!Array.isArray(places)) throw new TypeError('"places" must be a list');
    this.places = places;
  }

  private readPlace(raw: JsonValue): void {
    if (!isJsonMap(raw)) throw new TypeError('"places" must hold only objects');
    // As latLng reads a place, without a position object per place.
    const latitude = decimal(textOf(raw['latitude']));
    let longitude = decimal(textOf(raw['longitude']));
    if (latitude === null || longitude === null) return;
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return;
    if (longitude === 180) longitude = -180;
    const own = textOf(raw['section_id']);
    const spots = this.spots;
    const at = this.pins.length;
    // + 0: a -0 reads back as 0, as a position object holds it.
    spots.latitudes[at] = latitude + 0;
    spots.longitudes[at] = longitude + 0;
    spots.xs[at] = worldX(longitude);
    spots.ys[at] = worldY(latitude);
    if (latitude < this.minLat) this.minLat = latitude;
    if (latitude > this.maxLat) this.maxLat = latitude;
    if (longitude < this.minLng) this.minLng = longitude;
    if (longitude > this.maxLng) this.maxLng = longitude;
    this.pins.push(new CataloguePin(raw, own ? own : this.sectionId, spots, at));
  }
}

/** `text`, with the common case first. */
function textOf(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : text(value);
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
const SLICE_MS = 24;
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
  /** While a load runs: what it has read so far; none otherwise. */
  readonly preview = new Observable<PlacesMapPreview | null>(null);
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
      this.preview.value = null;
      return this.read(
        turn,
        () => {
          // Where the map's own work starts, for the benches.
          if (typeof performance !== 'undefined') performance.mark('places map catalogue');
        },
        (sections, pins) => {
          if (!turn.current()) return;
          const chosen = this.selectedSectionId.value;
          const first = chosen === null ? pins[0] : pins.find((p) => p.sectionId === chosen);
          this.preview.value = { sections: [...sections], first: first ?? null };
        },
      );
    });
    if (!outcome) return;
    // The view first: the map made for the preview stays as the loaded view takes it over.
    if (!outcome.ok) {
      this.view.value = { ...this.view.value, loading: false, error: errorMessage(outcome.error) };
      this.preview.value = null;
      return;
    }
    if (!outcome.value) return;
    this.view.value = { loading: false, error: null, ...outcome.value };
    this.preview.value = null;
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
  private async read(
    turn: Turn,
    onAnswer?: () => void,
    onRead?: (sections: readonly SectionRow[], pins: readonly PlacePin[]) => void,
  ) {
    // Sections are read as they come, in the pauses between the catalogue's requests.
    const reader = new CatalogueReader(
      () => turn.current(),
      yieldToPage,
      this.markerContext,
      onRead,
    );
    let answer;
    try {
      answer = await registry.find(GuideRepository).fetchSectionsWithNestedPlaces({
        signal: turn.signal,
        onSection: (section) => reader.offer(section),
      });
    } finally {
      reader.close();
    }
    onAnswer?.();
    const read = await reader.complete(answer);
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
