import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './app_config';

describe('loadConfig', () => {
  it('defaults to the bundled guide service and its demo city', () => {
    const config = loadConfig({});
    expect(config.apiOrigin).toBe('http://localhost:8080');
    // The probe must reach the service's own port, not port 80.
    expect(config.probeHost).toBe('localhost:8080');
    expect(config.mapsWeb).toBe('https://www.google.com');
    expect(config.cityCenter).toEqual({ latitude: 33.5138, longitude: 36.2765 });
  });

  it.each([
    ['https://guide.example.org', 'https://guide.example.org'],
    ['https://guide.example.org/', 'https://guide.example.org'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['  http://localhost:8080  ', 'http://localhost:8080'],
  ])('accepts the origin %j as %j', (raw, origin) => {
    expect(loadConfig({ VITE_API_ORIGIN: raw }).apiOrigin).toBe(origin);
  });

  it.each([
    ['VITE_API_ORIGIN', 'http://guide.example.org', /must use https/],
    ['VITE_API_ORIGIN', 'http://192.168.1.5:8080', /must use https/],
    ['VITE_API_ORIGIN', 'ftp://guide.example.org', /must use https/],
    ['VITE_API_ORIGIN', 'not a url', /not a valid address/],
    ['VITE_CITY_CENTER', '33.5', /latitude,longitude/],
    ['VITE_CITY_CENTER', '95,10', /latitude,longitude/],
    ['VITE_MAPS_WEB', 'javascript:alert(1)', /http\(s\)|https/],
  ])('refuses %s=%j with a clear message', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('takes the probe host from the origin unless one is set', () => {
    expect(loadConfig({ VITE_API_ORIGIN: 'https://guide.example.org' }).probeHost).toBe(
      'guide.example.org',
    );
    expect(loadConfig({ VITE_PROBE_HOST: 'probe.example' }).probeHost).toBe('probe.example');
  });

  it('offers terrain and traffic only where their tiles are set, each with its own credit', () => {
    const plain = loadConfig({});
    expect(plain.tiles.terrain).toBeUndefined();
    expect(plain.trafficTiles).toBeNull();
    expect(plain.tiles.normal.attribution).toMatch(/OpenStreetMap/);

    const own = loadConfig({
      VITE_MAP_TILES_NORMAL: 'https://tiles.example/{z}/{x}/{y}.png',
      VITE_MAP_TILES_NORMAL_ATTRIBUTION: '© Example Maps',
      VITE_MAP_TILES_TERRAIN: 'https://tiles.example/terrain/{z}/{x}/{y}.png',
      VITE_MAP_TILES_TRAFFIC: 'https://tiles.example/traffic/{z}/{x}/{y}.png',
    });
    expect(own.tiles.normal).toEqual({
      url: 'https://tiles.example/{z}/{x}/{y}.png',
      attribution: '© Example Maps',
    });
    expect(own.tiles.terrain?.url).toBe('https://tiles.example/terrain/{z}/{x}/{y}.png');
    expect(own.trafficTiles?.url).toBe('https://tiles.example/traffic/{z}/{x}/{y}.png');
  });
});
