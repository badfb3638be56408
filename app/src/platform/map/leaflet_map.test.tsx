/*
 * Renders the map view under fake timers, so a test can stop between the steps in which the map is
 * made. One test runs every step and inspects the finished map; the other unmounts after the first
 * step and checks that nothing is reported or left behind.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapView } from './leaflet_map';
import type { MapController, MapViewProps } from './types';

const tile = { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'tiles' };
const props = (onMapCreated: (c: MapController) => void): MapViewProps => ({
  initialCamera: { target: { latitude: 33.5, longitude: 36.3 }, zoom: 12, bearing: 0, tilt: 0 },
  tiles: {
    base: { normal: tile, satellite: tile, hybrid: tile },
    hybridLabels: tile,
    traffic: null,
  },
  markers: [],
  onMapCreated,
});

// Its map is made over a few tasks and a frame.
const runSteps = () => act(() => vi.runAllTimers());

describe('LeafletMapView', () => {
  beforeEach(() => {
    // Only timeouts and animation frames are faked, the two things the map's creation waits on;
    // everything else keeps real time.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports its map once, with the first camera, tiles and controls in place', () => {
    const created = vi.fn();
    const { getByTestId } = render(<LeafletMapView {...props(created)} />);
    // Rendering alone must not report the map; the callback comes from a later step.
    expect(created).not.toHaveBeenCalled();
    runSteps();
    expect(created).toHaveBeenCalledTimes(1);
    const host = getByTestId('map-view');
    expect(created.mock.calls[0]![0].camera.zoom).toBe(12);
    expect(host.querySelector('.leaflet-tile-pane')).not.toBeNull();
    expect(host.querySelector('.leaflet-control-attribution')?.textContent).toBe('tiles');
  });

  it('removed while its map is being made: the map is taken down and never reported', () => {
    const created = vi.fn();
    const { unmount, getByTestId } = render(<LeafletMapView {...props(created)} />);
    // Fetched before unmounting, because the query could not find it afterwards; the detached
    // element can still be searched.
    const host = getByTestId('map-view');
    // Its elements are made; its first view waits for a frame.
    act(() => vi.advanceTimersToNextTimer());
    expect(host.querySelector('.leaflet-map-pane')).not.toBeNull();
    unmount();
    // Runs whatever is still queued, so a step that outlived the unmount would show up as a
    // report.
    runSteps();
    expect(created).not.toHaveBeenCalled();
    expect(host.querySelector('.leaflet-map-pane')).toBeNull();
  });
});
