/*
 * Checks the static first screen as text: where it lands in the page, that its one script fits the
 * policy, and that its login form and icons keep to plain markup. The plugins' handlers are called
 * directly, without Vite or a browser.
 */
import { describe, expect, it } from 'vitest';
import { eyeOff } from 'ionicons/icons';
import { firstPaint, firstPaintHtml, inlineIcon } from './first_paint';
import { contentSecurityPolicyMeta, inlineScriptHashes } from './csp';

const PAGE =
  '<html><head><meta charset="UTF-8" /></head><body>\n<div id="root"></div></body></html>';

const handler = (plugin: { transformIndexHtml?: unknown }) =>
  (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => unknown }).handler;
const transform = (html: string) =>
  handler(firstPaint())(html, { path: '/index.html', filename: 'index.html' }) as string;

describe('the first paint in index.html', () => {
  it('goes before #root, so that the app can hide #root until it takes over', () => {
    const html = transform(PAGE);
    const at = (s: string) => html.indexOf(s);
    expect(at('<div id="first-paint">')).toBeGreaterThan(0);
    // The CSS uses the ~ combinator, which reaches later siblings only: with the box after #root,
    // the app would not be hidden.
    expect(at('<div id="first-paint">')).toBeLessThan(at('<div id="root">'));
    expect(html).toContain('~#root{visibility:hidden}');
  });

  it('fails the build when the page has no #root', () => {
    expect(() => transform('<html><body><div id="app"></div></body></html>')).toThrow(/root/);
  });

  it('adds only inline scripts the page policy then allows by their hashes', () => {
    const html = transform(PAGE);
    const csp = handler(contentSecurityPolicyMeta({}))(html, {
      path: '/index.html',
      filename: 'index.html',
    }) as string;
    const hashes = inlineScriptHashes(html);
    expect(hashes).toHaveLength(1);
    for (const h of hashes) expect(csp).toContain(h);
    // The policy has 'unsafe-inline' under style-src, so the check is for it standing right before
    // a hash.
    expect(csp).not.toContain("'unsafe-inline' 'sha");
  });

  it('the login form sends nowhere by itself and carries no inline handler', () => {
    const html = firstPaintHtml();
    expect(html).toContain('method="dialog"');
    // The hashes cover script elements, not handler attributes, so the policy would block one such
    // as onclick.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toContain('javascript:');
  });

  it("draws the icons from ionicons' own paths, and fails when they are gone", () => {
    const svg = inlineIcon(eyeOff, 'x');
    expect(svg).toMatch(/^<svg class="x"[^>]*fill="currentColor"[^>]*><path d="M/);
    // A circle gives no path match, and the empty list throws instead of drawing a blank icon.
    expect(() => inlineIcon("data:image/svg+xml;utf8,<svg><circle r='1'/></svg>", 'x')).toThrow();
  });
});
