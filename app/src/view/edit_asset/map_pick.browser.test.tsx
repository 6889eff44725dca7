import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { page, userEvent } from 'vitest/browser';
import tileUrl from '../../../test/helpers/test_tile.png?url';
import { releaseTouchScreen, touchScreen } from '../../../test/helpers/touch_screen';
import { LocateError, type DeviceFix } from '../../platform/location';
import { MapPick, MapPickText, type MapPickProps, type MapPickResult } from './map_pick';

// Tiles from our own test server instead of the build's imagery; or from a port where nothing
// answers, for a map without pictures.
const tiles = vi.hoisted(() => ({ none: false }));
vi.mock('../../platform/map_style', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/map_style')>();
  const tile = new URL(tileUrl, location.href).href;
  return {
    ...original,
    tileSettings: () =>
      tiles.none
        ? { satellite: ['http://127.0.0.1:9/{z}/{x}/{y}.png'], labels: [], attribution: 'Test' }
        : {
            satellite: [tile + '?z={z}&x={x}&y={y}'],
            labels: [tile + '?label&z={z}&x={x}&y={y}'],
            attribution: 'Test tiles',
          },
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
let under: HTMLInputElement | null = null;

afterEach(async () => {
  root?.unmount();
  host?.remove();
  under?.remove();
  root = null;
  host = null;
  under = null;
  listening.on = null;
  tiles.none = false;
  await releaseTouchScreen();
});

const FIX: DeviceFix = { lat: -5.147665, lng: 119.432732, accuracy: 8, at: 1 };

/**
 * Mounts the pick as its dialog shows it, over a text field, and takes it away on a pick as the
 * dialog does, so that whatever the release does next reaches the field beneath.
 */
async function mount(props: Partial<MapPickProps> = {}) {
  under = document.createElement('input');
  under.setAttribute('aria-label', 'Merk');
  under.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh';
  document.body.appendChild(under);
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:16px;top:40px;background:#fff';
  document.body.appendChild(host);
  const picks: MapPickResult[] = [];
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <MapPick
        width={360 / 1.1}
        height={640 / 1.5}
        onPick={(r) => {
          picks.push(r);
          host!.style.display = 'none';
        }}
        {...props}
      />,
    ),
  );
  const box = host.querySelector<HTMLElement>('.map-pick-map')!;
  await vi.waitFor(() => expect(box.querySelector('.maplibregl-canvas')).not.toBeNull(), {
    timeout: 15_000,
  });
  await expect.poll(() => listening.on !== null && box.contains(listening.on)).toBe(true);
  return { box, picks, ...(await touchScreen(box)) };
}

const status = () => host!.querySelector('.map-pick-status')!.textContent;

describe('MapPick', () => {
  it(
    'has its title, hint and two buttons, the compass, and a map as large as asked',
    { timeout: 30_000 },
    async () => {
      const { box } = await mount();
      await expect.element(page.getByRole('heading', { name: 'Titik Lokasi' })).toBeVisible();
      await expect
        .element(page.getByText('Tekan lama pada peta untuk memilih titik, atau pakai Lokasi saya'))
        .toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Lokasi saya' })).toBeEnabled();
      // Nothing to use before the device has said where it is.
      await expect.element(page.getByRole('button', { name: 'Pakai titik ini' })).toBeDisabled();
      const r = box.getBoundingClientRect();
      expect(Math.round(r.width)).toBe(327 - 24);
      expect(Math.round(r.height)).toBeGreaterThanOrEqual(160);
      expect(box.querySelector('.maplibregl-ctrl-compass')).not.toBeNull();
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
    'a hold picks the point once the finger lifts, and the lift reaches nothing beneath',
    { timeout: 30_000 },
    async () => {
      const { picks, touch, rest } = await mount();
      const reached: string[] = [];
      for (const type of ['mousedown', 'mouseup', 'click', 'focus']) {
        under!.addEventListener(type, () => reached.push(type));
      }
      await touch('touchStart');
      rest(1200);
      // Still held: the dialog stays, under the finger.
      expect(picks).toEqual([]);
      await touch('touchEnd');
      rest(1);
      expect(picks).toHaveLength(1);
      // At zoom 10 a pixel is about 150 m: the centre is the fixed starting target.
      expect(picks[0]!.position.lat).toBeCloseTo(-5.119496, 2);
      expect(picks[0]!.position.lng).toBeCloseTo(119.409027, 2);
      expect(picks[0]!.fromDevice).toBe(false);
      rest(500);
      expect(reached).toEqual([]);
      expect(document.activeElement).not.toBe(under);
    },
  );

  it("opens at the unit's saved point", { timeout: 30_000 }, async () => {
    const { picks, touch, rest } = await mount({ saved: '-6.175392, 106.827153' });
    await touch('touchStart');
    rest(1200);
    await touch('touchEnd');
    rest(1);
    // Close up: a few metres a pixel.
    expect(picks[0]!.position.lat).toBeCloseTo(-6.175392, 3);
    expect(picks[0]!.position.lng).toBeCloseTo(106.827153, 3);
  });

  it(
    '"Lokasi saya" shows the position with its accuracy; "Pakai titik ini" takes it',
    { timeout: 30_000 },
    async () => {
      const locate = vi.fn(() => Promise.resolve(FIX));
      const { box, picks } = await mount({ locate });
      await userEvent.click(page.getByRole('button', { name: 'Lokasi saya' }));
      await expect.poll(status).toBe('Lokasi saya: ±8 m');
      // The dot, over a circle as wide as the accuracy.
      await expect.poll(() => box.querySelector('.merivanta-device-dot')).not.toBeNull();
      expect(locate).toHaveBeenCalledOnce();
      await userEvent.click(page.getByRole('button', { name: 'Pakai titik ini' }));
      expect(picks).toEqual([
        { position: { lat: FIX.lat, lng: FIX.lng }, fix: FIX, fromDevice: true },
      ]);
    },
  );

  it.each([
    ['refused', new LocateError('denied', 'no'), MapPickText.failed.denied],
    ['missing', new LocateError('unavailable', 'off'), MapPickText.failed.unavailable],
  ])('a %s location says so and how to allow it', { timeout: 30_000 }, async (_l, e, text) => {
    const { picks, touch, rest } = await mount({ locate: () => Promise.reject(e) });
    await userEvent.click(page.getByRole('button', { name: 'Lokasi saya' }));
    await expect.poll(status).toBe(text);
    await expect.element(page.getByRole('button', { name: 'Pakai titik ini' })).toBeDisabled();
    // The long press still picks.
    await touch('touchStart');
    rest(1200);
    await touch('touchEnd');
    rest(1);
    expect(picks).toHaveLength(1);
  });

  it(
    'without tiles says so, and the position and the long press still work',
    { timeout: 30_000 },
    async () => {
      tiles.none = true;
      const { picks, touch, rest } = await mount({ locate: () => Promise.resolve(FIX) });
      await expect.poll(status, { timeout: 15_000 }).toBe(MapPickText.noTiles);
      await userEvent.click(page.getByRole('button', { name: 'Lokasi saya' }));
      await expect.poll(status).toBe(MapPickText.noTiles + ' Lokasi saya: ±8 m');
      await touch('touchStart');
      rest(1200);
      await touch('touchEnd');
      rest(1);
      expect(picks).toHaveLength(1);
      expect(picks[0]!.fix).toEqual(FIX);
    },
  );
});
