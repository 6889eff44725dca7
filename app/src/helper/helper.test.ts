/*
 * Checks small shared helpers: cached colour objects and their text forms, a screen size fixed at
 * construction, and base and image URLs that are absolute.
 */
import { describe, expect, it } from 'vitest';
import { Colorr } from './color';
import { SizeApp } from './size';
import { Urls } from './url';

describe('Colorr', () => {
  it('shares one colour object per member', () => {
    expect(Colorr.clr1).toBe(Colorr.clr1);
    expect(Colorr.clr2).toBe(Colorr.clr2);
  });

  it('holds the brand colours as opaque ARGB', () => {
    expect(Colorr.clr1.argb >>> 0).toBe(0xff3d72b4);
    expect(Colorr.clr2.argb >>> 0).toBe(0xff525252);
    expect(Colorr.clr1.hex).toBe('#3d72b4');
    // Each channel is 0x52, which is 82, and alpha 0xff gives 255 / 255 = 1.
    expect(Colorr.clr2.css).toBe('rgba(82, 82, 82, 1)');
  });
});

describe('SizeApp', () => {
  it('reads the size once, when made; a new one sees a rotation', () => {
    let screen = { width: 360, height: 640 };
    const first = new SizeApp('ctx', () => screen);
    expect([first.width, first.height]).toEqual([360, 640]);
    // Swapping the object the callback returns plays the rotation: first must keep 360 by 640,
    // while a new instance reads 640 by 360.
    screen = { width: 640, height: 360 };
    expect([first.width, first.height]).toEqual([360, 640]);
    const next = new SizeApp('ctx', () => screen);
    expect([next.width, next.height]).toEqual([640, 360]);
    expect(next.context).toBe('ctx');
  });
});

describe('Urls', () => {
  it('imports without a DOM and gives absolute URLs ending the base in a slash', () => {
    expect(Urls.URL).toMatch(/^https?:\/\/.+\/$/);
    expect(new URL(Urls.no_img).pathname).toMatch(/asset\/no_img\.jpg$/);
  });
});
