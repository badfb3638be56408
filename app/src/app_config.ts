// Every configuration value of the client, read from VITE_* variables at build time and
// validated once at start-up.

import { isLoopbackHost } from './platform/loopback';
import type { BaseMapType, MapTiles, MapType, TileSource } from './platform/map/types';

export type { BaseMapType, MapType, TileSource };

export interface AppConfig {
  /** Scheme and host of the guide service; the API lives under "/api". */
  apiOrigin: string;
  supportPhone: string;
  supportEmail: string;
  website: string;
  /** Host (with its port, if any) that the connectivity probe checks. */
  probeHost: string;
  /** Where the probe asks: the probe host over the API's own scheme. */
  probeOrigin: string;
  /** Web address of the external maps service. */
  mapsWeb: string;
  cityCenter: { latitude: number; longitude: number };
  tiles: Record<BaseMapType, TileSource> & { terrain?: TileSource };
  /** Labels drawn over the hybrid map's imagery. */
  hybridLabels: TileSource;
  /** An overlay of road traffic; none when no provider is configured. */
  trafficTiles: TileSource | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | boolean | undefined>;

const DEMO_CITY_CENTER = '33.5138,36.2765';

// Public tiles for trying the app; a real deployment sets its own provider (and its terms).
const DEFAULT_TILES: Record<BaseMapType, TileSource> = {
  normal: {
    url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
  },
  satellite: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: 'Imagery © Esri',
  },
  hybrid: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    attribution: 'Imagery © Esri',
  },
};

/** Place names and borders drawn over the hybrid map's imagery. */
const DEFAULT_HYBRID_LABELS: TileSource = {
  url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Labels © Esri',
};

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function parseOrigin(name: string, raw: string, requireHttps: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid address: "${raw}"`);
  }
  // Plain http is allowed only where traffic never leaves the machine (or the emulator's host).
  const insecureAllowed = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && insecureAllowed)) {
    throw new ConfigError(
      requireHttps
        ? `${name} must use https (plain http only for loopback): "${raw}"`
        : `${name} must be an http(s) address: "${raw}"`,
    );
  }
  return url;
}

/** The probe host, bare or as an address; an address must use the API's scheme. */
function parseProbe(raw: string | undefined, api: URL): URL {
  if (raw === undefined) return new URL(api.origin);
  const full = /^[a-z][a-z\d+.-]*:\/\//i.test(raw);
  let url: URL;
  try {
    url = new URL(full ? raw : `${api.protocol}//${raw}`);
  } catch {
    throw new ConfigError(`VITE_PROBE_HOST is not a valid host: "${raw}"`);
  }
  if (url.protocol !== api.protocol) {
    throw new ConfigError(
      `VITE_PROBE_HOST must use the scheme of VITE_API_ORIGIN (${api.protocol.slice(0, -1)}): "${raw}"`,
    );
  }
  return url;
}

function parseCenter(raw: string): { latitude: number; longitude: number } {
  const parts = raw.split(',').map((p) => Number(p.trim()));
  const [latitude, longitude] = parts;
  if (
    parts.length !== 2 ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude!) > 90 ||
    Math.abs(longitude!) > 180
  ) {
    throw new ConfigError(`VITE_CITY_CENTER must be "latitude,longitude": "${raw}"`);
  }
  return { latitude: latitude!, longitude: longitude! };
}

/** Tiles that exist only when configured: `VITE_MAP_TILES_<NAME>` and its attribution. */
function optionalTiles(env: Env, name: string): TileSource | null {
  const url = text(env, `VITE_MAP_TILES_${name}`, '');
  if (url === '') return null;
  return { url, attribution: text(env, `VITE_MAP_TILES_${name}_ATTRIBUTION`, '') };
}

/** Builds and validates the configuration; throws a `ConfigError` that start-up shows. */
export function loadConfig(env: Env): AppConfig {
  const origin = parseOrigin(
    'VITE_API_ORIGIN',
    text(env, 'VITE_API_ORIGIN', 'http://localhost:8080'),
    true,
  );
  const apiOrigin = origin.origin;
  const probeRaw = text(env, 'VITE_PROBE_HOST', '');
  const probe = parseProbe(probeRaw === '' ? undefined : probeRaw, origin);
  const website = text(env, 'VITE_WEBSITE', 'https://veltara.example');
  parseOrigin('VITE_WEBSITE', website, true);
  const mapsWeb = text(env, 'VITE_MAPS_WEB', 'https://www.google.com');
  parseOrigin('VITE_MAPS_WEB', mapsWeb, true);
  const tiles = {} as AppConfig['tiles'];
  for (const type of ['normal', 'satellite', 'hybrid'] as const) {
    const url = text(env, `VITE_MAP_TILES_${type.toUpperCase()}`, DEFAULT_TILES[type].url);
    const attribution = text(
      env,
      `VITE_MAP_TILES_${type.toUpperCase()}_ATTRIBUTION`,
      DEFAULT_TILES[type].attribution,
    );
    tiles[type] = { url, attribution };
  }
  const terrain = optionalTiles(env, 'TERRAIN');
  if (terrain) tiles.terrain = terrain;
  return {
    apiOrigin,
    supportPhone: text(env, 'VITE_SUPPORT_PHONE', '+963 11 000 0000'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@veltara.example'),
    website,
    probeHost: probe.host,
    probeOrigin: probe.origin,
    mapsWeb: mapsWeb.replace(/\/+$/, ''),
    cityCenter: parseCenter(text(env, 'VITE_CITY_CENTER', DEMO_CITY_CENTER)),
    tiles,
    hybridLabels: {
      url: text(env, 'VITE_MAP_TILES_HYBRID_LABELS', DEFAULT_HYBRID_LABELS.url),
      attribution: text(
        env,
        'VITE_MAP_TILES_HYBRID_LABELS_ATTRIBUTION',
        DEFAULT_HYBRID_LABELS.attribution,
      ),
    },
    trafficTiles: optionalTiles(env, 'TRAFFIC'),
  };
}

let loaded: AppConfig | null = null;

/** The configuration of this run; the first call validates it (start-up makes that call). */
export function appConfig(): AppConfig {
  loaded ??= loadConfig(import.meta.env as Env);
  return loaded;
}

const tilesOf = new WeakMap<AppConfig, MapTiles>();

/** The map tiles of this run, as the map view takes them (the same object for one run). */
export function mapTiles(config: AppConfig = appConfig()): MapTiles {
  let tiles = tilesOf.get(config);
  if (!tiles) {
    tiles = { base: config.tiles, hybridLabels: config.hybridLabels, traffic: config.trafficTiles };
    tilesOf.set(config, tiles);
  }
  return tiles;
}

/** Replaces the configuration of this run; for tests. */
export function setAppConfigForTests(config: AppConfig | null): void {
  loaded = config;
}
