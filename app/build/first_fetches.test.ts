/*
 * Runs the generated head script as real code in a separate VM context, with a small fake document
 * and storage, and checks which links it adds and which first screen it marks. A second group
 * feeds hand-made bundles to the function that picks the home screen's scripts and styles. In the
 * plugin the two meet: the file lists from the second go into the script of the first.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstFetchScript, homeFiles, HOME_MODULE } from './first_fetches';

const FILES = {
  signedInKey: 'CapacitorStorage.name',
  homeScripts: ['./assets/search_view-a1.js', './assets/shared-b2.js'],
  homeStyles: ['./assets/search_view-c3.css'],
  homePicture: './asset/pic2.png',
  loginPicture: './asset/building_asset.png',
};

interface Link {
  rel?: string;
  href?: string;
  as?: string;
  crossOrigin?: string;
  fetchPriority?: string;
}

/** The first screen the page was told to paint by the last run. */
let firstScreen: string | undefined;

/** Runs the page script against a head and a storage that answers `stored` (or throws). */
function run(stored: Record<string, string> | 'blocked', files = FILES, extra = {}): Link[] {
  const head: Link[] = [];
  firstScreen = undefined;
  const localStorage = {
    getItem(key: string) {
      // Thrown inside the script's own try, which leaves its flag false and so ends in the login
      // branch.
      if (stored === 'blocked') throw new Error('SecurityError');
      // The script tests for !== null, so an absent key must give null: undefined would count as
      // signed in. An empty string passes through ?? unchanged.
      return stored[key] ?? null;
    },
  };
  const document = {
    documentElement: {
      setAttribute: (name: string, value: string) => {
        expect(name).toBe('data-first');
        firstScreen = value;
      },
    },
    head: { appendChild: (l: Link) => head.push(l) },
    createElement: (tag: string) => {
      expect(tag).toBe('link');
      return {};
    },
  };
  // Apart from the language's built-ins, the script sees only these names; a failed expect in the
  // fakes is thrown out through it and fails the test.
  runInNewContext(firstFetchScript(files), { document, localStorage, ...extra });
  return head.map((l) => ({ ...l }));
}

describe("the page's first fetches", () => {
  it("signed in: home's scripts, styles and picture, the code as the entry asks for it", () => {
    // The order counts too: scripts, styles, picture. Code and styles carry an empty crossOrigin
    // and the picture none, since a browser reuses a preload only when its mode matches the later
    // request.
    expect(run({ 'CapacitorStorage.name': 'Budi' })).toEqual([
      { rel: 'modulepreload', href: './assets/search_view-a1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: './assets/shared-b2.js', crossOrigin: '' },
      { rel: 'preload', href: './assets/search_view-c3.css', as: 'style', crossOrigin: '' },
      { rel: 'preload', href: './asset/pic2.png', as: 'image', fetchPriority: 'high' },
    ]);
    expect(firstScreen).toBe('home');
  });

  const signedOut: [string, Record<string, string> | 'blocked'][] = [
    ['signed out', {}],
    ['another key only', { 'CapacitorStorage.other': 'x' }],
    ['storage blocked', 'blocked'],
  ];
  it.each(signedOut)('%s: the login picture only', (_, stored) => {
    expect(run(stored)).toEqual([
      { rel: 'preload', href: './asset/building_asset.png', as: 'image', fetchPriority: 'high' },
    ]);
    expect(firstScreen).toBe('login');
  });

  // Only the key's absence means signed out, as for the app itself.
  it('takes an empty stored name as signed in', () => {
    // Two scripts, one style sheet and one picture make four; the login branch would give one.
    expect(run({ 'CapacitorStorage.name': '' })).toHaveLength(4);
  });

  it('keeps file names as data, never as code, nor as the end of the script', () => {
    const odd = './a");alert(1);("</script><script>alert(2)//';
    const files = { ...FILES, homeScripts: [odd] };
    expect(firstFetchScript(files)).not.toContain('</');
    let alerted = false;
    const links = run({ 'CapacitorStorage.name': 'Budi' }, files, {
      alert: () => (alerted = true),
    });
    // The script's text holds each < as a unicode escape, which the engine turns back, so the link
    // gets the exact name.
    expect(links[0]!.href).toBe(odd);
    expect(alerted).toBe(false);
  });
});

type Bundle = Parameters<typeof homeFiles>[0];

function chunk(
  fileName: string,
  o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] },
) {
  return {
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  };
}

describe("the home screen's files", () => {
  it("lists home's chunk and what it imports beyond the entry, with their styles", () => {
    // The entry's walk marks index-1 and runtime-2 as known. From search_view-3, found despite its
    // backslashed path, both are skipped and format-4 is added; its import of index-1 ends there.
    // No chunk imports later-7, so it stays out.
    const bundle = {
      'assets/index-1.js': chunk('assets/index-1.js', {
        entry: true,
        imports: ['assets/runtime-2.js'],
      }),
      'assets/runtime-2.js': chunk('assets/runtime-2.js', {}),
      'assets/search_view-3.js': chunk('assets/search_view-3.js', {
        facade: `C:\\w\\app\\${HOME_MODULE.replaceAll('/', '\\')}`,
        imports: ['assets/runtime-2.js', 'assets/index-1.js', 'assets/format-4.js'],
        css: ['assets/search_view-5.css'],
      }),
      'assets/format-4.js': chunk('assets/format-4.js', {
        imports: ['assets/index-1.js'],
        css: ['assets/format-6.css'],
      }),
      'assets/later-7.js': chunk('assets/later-7.js', { facade: '/w/app/src/view/later.tsx' }),
    } as unknown as Bundle;
    expect(homeFiles(bundle)).toEqual({
      scripts: ['assets/search_view-3.js', 'assets/format-4.js'],
      styles: ['assets/search_view-5.css', 'assets/format-6.css'],
    });
  });

  it('fails the build when home has no chunk of its own', () => {
    // The entry's facade is null here and read as an empty string, so no chunk ends with the
    // module's path.
    const bundle = {
      'assets/index-1.js': chunk('assets/index-1.js', { entry: true }),
    } as unknown as Bundle;
    expect(() => homeFiles(bundle)).toThrow(HOME_MODULE);
  });
});
