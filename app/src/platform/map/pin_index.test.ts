/*
 * Checks the pin index against real groupings of generated pins, with world positions turned back
 * into pixels to compare tap boxes. Most cases build an index, ask it for the groups of a zoom and
 * compare seeds, counts or members. Where the pins come from and how much of the world is in reach
 * decide which path the index takes: the whole set at once, or buckets around a close view. An
 * index keeps levels it has grouped, so the order of calls on one index matters.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  PinIndex,
  slicing,
  Superseded,
  TAP_BOX,
  worldX,
  worldY,
  type WorldRect,
} from './pin_index';

/** A deterministic spread of pins over a city of about 12 km. */
function city(count: number, seed = 1) {
  // The fractional part of a scaled sine lies in 0..1; less 0.5 and times 0.11 it puts a latitude
  // within 0.055 degrees of the centre. The same seed gives the same pins on each call.
  return Array.from({ length: count }, (_, i) => {
    const a = Math.sin((i + seed) * 12.9898) * 43758.5453;
    const b = Math.sin((i + seed) * 78.233) * 12345.6789;
    return {
      latitude: 33.5138 + (a - Math.floor(a) - 0.5) * 0.11,
      longitude: 36.2765 + (b - Math.floor(b) - 0.5) * 0.13,
    };
  });
}

const WORLD: WorldRect = { minX: 0, minY: 0, maxX: 1, maxY: 1 };

/** The view of a 360 × 600 screen centred on `centre` at `zoom`, in world units. */
function screenAt(centre: { latitude: number; longitude: number }, zoom: number): WorldRect {
  // Pixels across the whole world at this zoom: 16,777,216 at zoom 16, so half the screen's width
  // is 180 / 16,777,216 world units.
  const scale = 256 * 2 ** zoom;
  const x = worldX(centre.longitude);
  const y = worldY(centre.latitude);
  return {
    minX: x - 180 / scale,
    maxX: x + 180 / scale,
    minY: y - 300 / scale,
    maxY: y + 300 / scale,
  };
}

/**
 * `by` is added on each side: 1 makes the rectangle three times as wide and high, and -0.3 leaves
 * the middle 40 percent.
 */
function grow(rect: WorldRect, by: number): WorldRect {
  const w = rect.maxX - rect.minX;
  const h = rect.maxY - rect.minY;
  return {
    minX: rect.minX - w * by,
    maxX: rect.maxX + w * by,
    minY: rect.minY - h * by,
    maxY: rect.maxY + h * by,
  };
}

async function build(points: { latitude: number; longitude: number }[]) {
  // A null pause runs the build without giving up a turn, whatever `slicing.ms` says.
  return PinIndex.build(points.length, (i) => points[i]!, null);
}

describe('PinIndex', () => {
  const points = city(3000);

  it.each([4, 10, 12, 13.5, 15, 17, 20])(
    'at zoom %d no two drawn boxes overlap, and every pin is drawn once',
    async (zoom) => {
      const index = await build(points);
      const groups = await index.groups(zoom, WORLD, WORLD, null);
      const scale = 256 * 2 ** zoom;
      const at = groups.map((g) => ({ x: index.x(g.seed) * scale, y: index.y(g.seed) * scale }));
      const overlaps: string[] = [];
      for (let i = 0; i < at.length; i++) {
        for (let j = i + 1; j < at.length; j++) {
          const dx = Math.abs(at[i]!.x - at[j]!.x);
          const dy = Math.abs(at[i]!.y - at[j]!.y);
          // Boxes overlap only when both distances are under 48 pixels; seeds exactly 48 apart
          // merely touch and pass.
          if (dx < TAP_BOX && dy < TAP_BOX) overlaps.push(`${groups[i]!.seed}/${groups[j]!.seed}`);
        }
      }
      expect(overlaps).toEqual([]);
      expect(groups.reduce((sum, g) => sum + g.count, 0)).toBe(points.length);
      // The level that `groups` just kept answers this, so it has to come second. The sum and the
      // distinct members both equal the number of pins, so none is lost or counted twice.
      const members = groups.flatMap((g) => index.members(zoom, g.seed));
      expect(new Set(members).size).toBe(points.length);
    },
  );

  it('groups a city-wide view and parts the groups as the zoom grows', async () => {
    const index = await build(points);
    const counts = [10, 12, 14, 16, 18].map(
      async (zoom) => (await index.groups(zoom, WORLD, WORLD, null)).length,
    );
    const drawn = await Promise.all(counts);
    // At zoom 10 the city is about 95 pixels wide, and seeds 48 pixels apart leave room for just a
    // few.
    expect(drawn[0]).toBeLessThan(30);
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]).toBeGreaterThan(drawn[i - 1]!);
  });

  it('groups pins projected by their maker as it groups pins it projects', async () => {
    const projected = PinIndex.fromWorld(
      Float64Array.from(points, (p) => worldX(p.longitude)),
      Float64Array.from(points, (p) => worldY(p.latitude)),
    );
    const own = await build(points);
    expect(projected.extent).toEqual(own.extent);
    // At 6 and 12 the reach holds the whole city, so all pins are grouped together; at 17 it holds
    // a part, and the pins come from the buckets.
    for (const zoom of [6, 12, 17]) {
      const view = screenAt(points[3]!, zoom);
      const reach = grow(view, 1);
      expect(await projected.groups(zoom, view, reach, null)).toEqual(
        await own.groups(zoom, view, reach, null),
      );
    }
  });

  it('keeps pins at one spot together at every zoom', async () => {
    const spot = { latitude: 33.5, longitude: 36.3 };
    const index = await build([spot, spot, spot, { latitude: 33.6, longitude: 36.4 }]);
    // The fourth pin is 0.1 degrees away: about 1 pixel at zoom 4, so it joins the others, but
    // some 290 pixels at zoom 12.
    for (const zoom of [4, 12, 20]) {
      const groups = await index.groups(zoom, WORLD, WORLD, null);
      expect(groups.map((g) => g.count).sort()).toEqual(zoom === 4 ? [4] : [1, 3]);
    }
    // Pin 0 is the seed because pins are grouped in ascending order and the first at a spot starts
    // the group.
    expect(index.members(20, 0)).toEqual([0, 1, 2]);
  });

  it('a close view groups only the pins around it, as the whole level would', async () => {
    const index = await build(points);
    const view = screenAt(points[7]!, 16);
    const reach = grow(view, 1);
    const near = await index.groups(16, view, reach, null);
    expect(near.length).toBeGreaterThan(0);
    // The pins taken for the close view are all those in reach, and only those.
    const inReach = points.filter((p) => {
      const x = worldX(p.longitude);
      const y = worldY(p.latitude);
      return x >= reach.minX && x <= reach.maxX && y >= reach.minY && y <= reach.maxY;
    });
    expect((await index.pinsIn(reach, null)).length).toBe(inReach.length);
    // Away from the edges of the reach, a close view draws what the whole level draws.
    const whole = await (await build(points)).groups(16, view, WORLD, null);
    // Near the edge of the reach, pins left out could have seeded or joined groups, so only the
    // middle 144 × 240 pixels are compared.
    const inner = grow(view, -0.3);
    const seedsIn = (groups: { seed: number; count: number }[]) =>
      groups
        .filter((g) => {
          const x = index.x(g.seed);
          const y = index.y(g.seed);
          return x >= inner.minX && x <= inner.maxX && y >= inner.minY && y <= inner.maxY;
        })
        .map((g) => `${g.seed}:${g.count}`)
        .sort();
    expect(seedsIn(near)).toEqual(seedsIn(whole));
  });

  it('works in slices with the page given turns, and stops when no longer wanted', async () => {
    const saved = slicing.ms;
    // With 0 each turn does a single block of 2048 pins, so 60,000 pins take 30 blocks with 29
    // pauses between them. The setting is shared by the module, hence the restore even when the
    // test fails.
    slicing.ms = 0;
    onTestFinished(() => {
      slicing.ms = saved;
    });
    let turns = 0;
    const pause = async () => {
      turns++;
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const many = city(60_000);
    const index = await PinIndex.build(many.length, (i) => many[i]!, pause);
    const before = turns;
    await index.groups(12, WORLD, WORLD, pause);
    expect(index.size).toBe(60_000);
    expect(turns).toBeGreaterThan(before);

    // A newer view came first: the work for this one stops at its next turn.
    let wanted = true;
    // The job starts while still wanted, does one block, and finds `wanted` false after its first
    // pause.
    const late = PinIndex.build(
      many.length,
      (i) => many[i]!,
      async () => {
        wanted = false;
        await pause();
      },
      () => wanted,
    );
    await expect(late).rejects.toBeInstanceOf(Superseded);
    // Zoom 11 has not been grouped yet. A kept level, such as 12 here, is returned before `alive`
    // is asked, so it would not reject.
    await expect(index.groups(11, WORLD, WORLD, pause, () => false)).rejects.toBeInstanceOf(
      Superseded,
    );
  });

  it('indexes no pins at all', async () => {
    // With no pins the extent stays at Infinity to -Infinity, which counts as inside any reach, so
    // the grouping runs over zero pins and skips the buckets.
    const index = await build([]);
    expect(await index.groups(12, WORLD, WORLD, null)).toEqual([]);
  });
});
