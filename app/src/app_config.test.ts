/*
 * Exercises loadConfig with hand-made environment maps, so neither import.meta.env nor the
 * configuration cached by appConfig plays a part. Each case passes just the variables it is about
 * and lets the rest fall back to their defaults. The cases follow a value from raw text through
 * trimming and URL parsing to the stored field, or to the ConfigError that stops loading.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './app_config';

describe('loadConfig', () => {
  it('defaults to the bundled guide service and its demo city', () => {
    const config = loadConfig({});
    expect(config.apiOrigin).toBe('http://localhost:8080');
    // The probe must reach the service's own port, not port 80.
    expect(config.probeHost).toBe('localhost:8080');
    expect(config.mapsWeb).toBe('https://www.google.com');
    // parseCenter splits the default text '33.5138,36.2765' at the comma, so the result holds
    // numbers, not strings.
    expect(config.cityCenter).toEqual({ latitude: 33.5138, longitude: 36.2765 });
  });

  // Plain http only where traffic stays on the machine (or reaches the emulator's host):
  // anything else would carry the password and the token in clear text.
  it.each([
    ['https://guide.example.org', 'https://guide.example.org'],
    ['https://guide.example.org/', 'https://guide.example.org'],
    ['https://127.example.com', 'https://127.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://127.255.255.254', 'http://127.255.255.254'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['  http://localhost:8080  ', 'http://localhost:8080'],
    ['http://LOCALHOST:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts the origin %j as %j', (raw, origin) => {
    // Surrounding spaces go in text(), before parsing. The rest comes from URL.origin, which
    // lower-cases the host and leaves out the trailing slash, so callers can append a path that
    // starts with "/".
    expect(loadConfig({ VITE_API_ORIGIN: raw }).apiOrigin).toBe(origin);
  });

  it.each([
    'http://guide.example.org',
    'http://192.168.1.5:8080',
    'http://127.example.com',
    'http://127.0.0.1.nip.io',
    'http://localhost.example.com',
    'http://128.0.0.1',
    'http://10.0.2.3:8080',
    'http://[::2]:8080',
    'http://[::ffff:7f00:1]',
    'ftp://guide.example.org',
  ])('refuses the plain origin %j', (raw) => {
    expect(() => loadConfig({ VITE_API_ORIGIN: raw })).toThrow(/must use https/);
  });

  // '33.5' splits into one part instead of two, and '95,10' has a latitude above 90.
  // 'javascript:alert(1)' does parse as a URL, so the scheme check is what stops it. The https
  // probe is refused because VITE_API_ORIGIN is left at its http default.
  it.each([
    ['VITE_API_ORIGIN', 'not a url', /not a valid address/],
    ['VITE_CITY_CENTER', '33.5', /latitude,longitude/],
    ['VITE_CITY_CENTER', '95,10', /latitude,longitude/],
    ['VITE_MAPS_WEB', 'javascript:alert(1)', /http\(s\)|https/],
    ['VITE_PROBE_HOST', 'https://probe.example', /scheme/],
  ])('refuses %s=%j with a clear message', (name, value, message) => {
    // One toThrow checks either the class or the message, hence the two calls.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  // The probe asks over the API's own scheme, so it reaches the service the app talks to.
  it.each([
    ['http://localhost:8080', undefined, 'localhost:8080', 'http://localhost:8080'],
    ['https://localhost:8443', undefined, 'localhost:8443', 'https://localhost:8443'],
    ['https://guide.example.org', undefined, 'guide.example.org', 'https://guide.example.org'],
    ['https://guide.example.org', 'probe.example', 'probe.example', 'https://probe.example'],
    [
      'https://guide.example.org',
      'https://probe.example:444/x',
      'probe.example:444',
      'https://probe.example:444',
    ],
    ['http://127.0.0.1:9000', 'probe.example', 'probe.example', 'http://probe.example'],
  ])('with the origin %j and the probe host %j probes %j at %j', (api, probe, host, address) => {
    const config = loadConfig({ VITE_API_ORIGIN: api, VITE_PROBE_HOST: probe });
    expect(config.probeHost).toBe(host);
    expect(config.probeOrigin).toBe(address);
  });

  it('offers terrain and traffic only where their tiles are set, each with its own credit', () => {
    const plain = loadConfig({});
    // An absent terrain layer is a missing key, while absent traffic is an explicit null; code
    // that reads them has to expect both forms.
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
