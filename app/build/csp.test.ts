/*
 * Pins the Content-Security-Policy that the build writes into the app's page. Policies are built
 * from settings, split back into directives and compared as exact lists, so an added, lost or
 * reordered source fails a test. The later tests feed small pieces of HTML to the two helpers that
 * hash inline scripts and choose where a tag goes; the hashes are then passed into a policy to
 * show that they reach script-src.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCharset,
  appContentSecurityPolicy,
  inlineScriptHashes,
  type CspSettings,
} from './csp';

/**
 * Turns a policy into a map from directive name to its sources: "object-src 'none'; base-uri
 * 'none'" gives two entries of one source each. A directive named twice would keep only its last
 * list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

/**
 * The origins expected when no tile settings are given, in the order the policy lists them.
 */
const ESRI = ['https://server.arcgisonline.com', 'https://services.arcgisonline.com'];

describe('the app page policy', () => {
  it('allows scripts and WebAssembly of our own origin only, no plugins, no base', () => {
    const d = directives(appContentSecurityPolicy({}));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    const all = Object.values(d).flat();
    expect(all).not.toContain("'unsafe-eval'");
    // Checked for script-src alone, because style-src does carry 'unsafe-inline' for Ionic's
    // inline styles.
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    // A meta tag cannot carry these; Chromium reports them as errors.
    expect(Object.keys(d)).not.toContain('frame-ancestors');
    expect(Object.keys(d)).not.toContain('report-uri');
  });

  const cases: [string, CspSettings, string[], string[]][] = [
    ['no settings', {}, ["'self'", ...ESRI], ["'self'", 'data:', 'blob:', ...ESRI]],
    [
      'an API elsewhere and own tiles',
      {
        apiBaseUrl: 'https://aset.example.id/register/',
        satelliteTiles: 'https://tiles.example/{z}/{x}/{y}.jpg https://t2.example/{z}/{x}/{y}',
        labelTiles: 'none',
      },
      ["'self'", 'https://aset.example.id', 'https://tiles.example', 'https://t2.example'],
      [
        "'self'",
        'data:',
        'blob:',
        'https://aset.example.id',
        'https://tiles.example',
        'https://t2.example',
      ],
    ],
    [
      'a placeholder and photo hosts elsewhere',
      {
        apiBaseUrl: 'http://127.0.0.1:8080/',
        noImgUrl: 'https://cdn.example/no_img.jpg',
        imageOrigins:
          'https://foto.example.id  https://foto2.example.id/x ftp://x.example nonsense',
        satelliteTiles: '/tiles/{z}/{x}/{y}.png',
        labelTiles: 'none',
      },
      ["'self'", 'http://127.0.0.1:8080'],
      [
        "'self'",
        'data:',
        'blob:',
        'http://127.0.0.1:8080',
        'https://cdn.example',
        'https://foto.example.id',
        'https://foto2.example.id',
      ],
    ],
  ];

  it.each(cases)('with %s, connects and loads pictures where it must', (_, s, connect, img) => {
    const d = directives(appContentSecurityPolicy(s));
    expect(d['connect-src']).toEqual(connect);
    expect(d['img-src']).toEqual(img);
  });
});

describe("the page's inline scripts", () => {
  it('are allowed by their hashes, beside our own origin', () => {
    // Four script elements, two hashes: the second has a src and the last holds only a space. The
    // upper-case tag with an id checks that neither case nor attributes hide an inline script.
    const html =
      '<head><script>var a=1;</script><script type="module" crossorigin src="./x.js"></script>' +
      '<SCRIPT id="b">console.log("x")</SCRIPT><script> </script></head>';
    const hashes = inlineScriptHashes(html);
    // Known SHA-256 values of the two texts: a script with a src, or an empty one, adds none.
    expect(hashes).toEqual([
      "'sha256-gaaMFNHZyRta8zB2VHkWLMP4tMxJ+d8v3dTW7nw2r6M='",
      "'sha256-UhmjnsS5y53J5R2rogJZ1Nssebi34s+ck3+meO17Kik='",
    ]);
    const d = directives(appContentSecurityPolicy({ scriptHashes: hashes }));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
  });

  it.each([
    [
      'after the charset',
      '<head>\n    <meta charset="UTF-8" />\n    <title>x</title>',
      '<head>\n    <meta charset="UTF-8" />\n    <X />\n    <title>x</title>',
    ],
    [
      'first in a head without one',
      '<head lang="id"><title>x</title>',
      '<head lang="id">\n    <X /><title>x</title>',
    ],
  ])('what the build adds goes %s', (_, html, expected) => {
    // The whole string is compared, so the line break and indent before the added tag are pinned
    // too.
    expect(afterCharset(html, '<X />')).toBe(expected);
  });
});
