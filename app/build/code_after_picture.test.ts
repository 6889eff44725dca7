/*
 * Checks the rewrite that turns a built page's module entry and preloads into inert meta tags plus
 * one inline loader, on a fixed HTML string instead of a real build. The result is compared as
 * text, then given to the hashing function and the policy plugin's handler, since the loader may
 * run only if the policy carries its hash. The loader itself is not executed here.
 */
import { describe, expect, it } from 'vitest';
import { codeAfterPicture, codeAfterPictureScript } from './code_after_picture';
import { contentSecurityPolicyMeta, inlineScriptHashes } from './csp';

/**
 * The entry tag keeps the attribute order the pattern in code_after_picture.ts spells out (type,
 * crossorigin, src); in another order it would not be found and the call would throw.
 */
const BUILT =
  '<html><head><meta charset="UTF-8" />\n' +
  '    <script type="module" crossorigin src="./assets/index-AbC123.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="./assets/rolldown-runtime-X1.js">\n' +
  '    <link rel="modulepreload" crossorigin href="./assets/vendor-Y2.js">\n' +
  '    <link rel="stylesheet" crossorigin href="./assets/index-Z3.css">\n' +
  '</head><body><div id="first-paint"></div><div id="root"></div></body></html>';

describe("the page's code, started after its first picture", () => {
  it('turns the entry and its preloads into inert tags the loader reads', () => {
    const html = codeAfterPicture(BUILT);
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('<link rel="modulepreload"');
    // The style sheet stays: the painted screen needs it.
    expect(html).toContain('href="./assets/index-Z3.css"');
    const metas = [...html.matchAll(/<meta name="(merivanta-[a-z]+)" content="([^"]+)">/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(metas).toEqual([
      'merivanta-code ./assets/index-AbC123.js',
      'merivanta-preload ./assets/rolldown-runtime-X1.js',
      'merivanta-preload ./assets/vendor-Y2.js',
    ]);
    expect(html).toContain(`<script>${codeAfterPictureScript()}</script>`);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root">'));
  });

  it("keeps the loader's hash from build to build, whatever the entry is named", () => {
    // Renames the entry and one preload, so only the meta contents differ; a file name written
    // into the loader's text would change its hash.
    const next = BUILT.replaceAll('index-AbC123', 'index-Other9').replace('Y2', 'Q7');
    expect(inlineScriptHashes(codeAfterPicture(next))).toEqual(
      inlineScriptHashes(codeAfterPicture(BUILT)),
    );
  });

  it('adds one inline script, which the page policy allows by its hash', () => {
    const html = codeAfterPicture(BUILT);
    const hashes = inlineScriptHashes(html);
    expect(hashes).toHaveLength(1);
    const withPolicy = (
      contentSecurityPolicyMeta({}).transformIndexHtml as {
        handler: (h: string, c: object) => string;
      }
    ).handler(html, { path: '/index.html', filename: 'index.html' });
    expect(withPolicy).toContain(hashes[0]);
  });

  // Each row cuts one tag the function depends on; both errors share the prefix matched below.
  it.each([
    ['no module entry', BUILT.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['no body end', BUILT.replace('</body>', '')],
  ])('fails the build for a page with %s', (_, html) => {
    expect(() => codeAfterPicture(html)).toThrow(/code after picture/);
  });
});
