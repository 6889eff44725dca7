import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import tileUrl from '../../../test/helpers/test_tile.png?url';
import { releaseTouchScreen, touchScreen } from '../../../test/helpers/touch_screen';
import type { LatLng } from '../../platform/map';
import { MapPick } from './map_pick';

// Tiles from our own test server instead of the build's imagery.
vi.mock('../../platform/map_style', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/map_style')>();
  const tile = new URL(tileUrl, location.href).href;
  return {
    ...original,
    tileSettings: () => ({
      satellite: [tile + '?z={z}&x={x}&y={y}'],
      labels: [tile + '?label&z={z}&x={x}&y={y}'],
      attribution: 'Test tiles',
    }),
  };
});

// The element the map listens on for long presses, once it does.
const listening = vi.hoisted(() => ({ on: null as HTMLElement | null }));
vi.mock('../../platform/long_press', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/long_press')>();
  return {
    ...original,
    listenLongPress: (el: HTMLElement, cb: (x: number, y: number) => void) => {
      listening.on = el;
      return original.listenLongPress(el, cb);
    },
  };
});

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  listening.on = null;
  await releaseTouchScreen();
});

async function mount() {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:16px;top:100px';
  document.body.appendChild(host);
  const picks: LatLng[] = [];
  root = createRoot(host);
  flushSync(() =>
    root!.render(<MapPick width={360 / 1.1} height={640 / 1.5} onPick={(p) => picks.push(p)} />),
  );
  const box = host.querySelector<HTMLElement>('.map-pick')!;
  await vi.waitFor(() => expect(box.querySelector('.maplibregl-canvas')).not.toBeNull(), {
    timeout: 15_000,
  });
  await expect.poll(() => listening.on !== null && box.contains(listening.on)).toBe(true);
  return { box, picks, ...(await touchScreen(box)) };
}

describe('MapPick', () => {
  it(
    'is as large as asked, with the compass and the own-location button',
    { timeout: 30_000 },
    async () => {
      const { box } = await mount();
      const r = box.getBoundingClientRect();
      expect(Math.round(r.width)).toBe(327);
      expect(Math.round(r.height)).toBe(427);
      expect(box.querySelector('.maplibregl-ctrl-compass')).not.toBeNull();
      expect(box.querySelector('.maplibregl-ctrl-geolocate')).not.toBeNull();
      expect(box.querySelectorAll('[data-marker-id]')).toHaveLength(0);
    },
  );

  it('a tap and a drag pick nothing', { timeout: 30_000 }, async () => {
    const { picks, centre, touch, rest } = await mount();

    await touch('touchStart');
    rest(100);
    await touch('touchEnd');
    rest(900);
    expect(picks).toEqual([]);

    // A drag that then rests is still a drag.
    await touch('touchStart');
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', { x: centre.x + i * 10, y: centre.y + i * 6 });
    }
    rest(900);
    await touch('touchEnd', { x: centre.x + 60, y: centre.y + 36 });
    rest(300);
    expect(picks).toEqual([]);
  });

  it(
    'a hold at the centre of a fresh map gives the starting view, once per opening',
    { timeout: 30_000 },
    async () => {
      const { picks, touch, rest } = await mount();
      await touch('touchStart');
      rest(1200);
      await touch('touchEnd');
      expect(picks).toHaveLength(1);
      // At zoom 10 a pixel is about 150 m: the centre is the fixed starting target.
      expect(picks[0]!.lat).toBeCloseTo(-5.119496, 2);
      expect(picks[0]!.lng).toBeCloseTo(119.409027, 2);

      await touch('touchStart');
      rest(1000);
      await touch('touchEnd');
      expect(picks).toHaveLength(1);
    },
  );
});
