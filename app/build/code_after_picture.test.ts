import { describe, expect, it } from 'vitest';
import { codeAfterPicture, codeAfterPictureScript } from './code_after_picture';
import { contentSecurityPolicyMeta, inlineScriptHashes } from './csp';

const BUILT =
  '<html><head><meta charset="UTF-8" />\n' +
  '    <script type="module" crossorigin src="./assets/index-AbC123.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="./assets/rolldown-runtime-X1.js">\n' +
  '    <link rel="modulepreload" crossorigin href="./assets/vendor-Y2.js">\n' +
  '    <link rel="stylesheet" crossorigin href="./assets/index-Z3.css">\n' +
  '</head><body><div id="first-paint"></div><div id="root"></div></body></html>';

describe("the page's code, started after its first picture", () => {
  it('takes the entry and its preloads out of the markup and into the loader', () => {
    const html = codeAfterPicture(BUILT);
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('<link rel="modulepreload"');
    // The style sheet stays: the painted screen needs it.
    expect(html).toContain('href="./assets/index-Z3.css"');
    expect(html).toContain(
      codeAfterPictureScript('./assets/index-AbC123.js', [
        './assets/rolldown-runtime-X1.js',
        './assets/vendor-Y2.js',
      ]),
    );
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root">'));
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

  it.each([
    ['no module entry', BUILT.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['no body end', BUILT.replace('</body>', '')],
  ])('fails the build for a page with %s', (_, html) => {
    expect(() => codeAfterPicture(html)).toThrow(/code after picture/);
  });

  it('writes the addresses as script strings that cannot end the script element', () => {
    const script = codeAfterPictureScript('./a</script>.js', []);
    expect(script).not.toContain('</script>');
    expect(script).toContain('"./a\\u003c/script>.js"');
  });
});
