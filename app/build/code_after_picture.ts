import type { Plugin } from 'vite';

// The page paints its first screen from index.html (first_paint.ts). Fetched beside the picture,
// the entry script (well over 100 KB) shares a slow link with it and is often run before the
// picture is shown, so the paint waits on it. Started once the picture is on the screen, the code
// takes the bandwidth after it: the painted login already takes typing and a LOGIN tap, so only
// the wait for the app's own screen grows, by about the picture's fetch (a few KB).
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/** The page's picture that the code waits for: the one the painted screen fetches first. */
export const FIRST_PICTURE = '#first-paint img[fetchpriority=high]';

/** At the latest this long after the page is parsed, the code is fetched anyway. */
export const CODE_AT_THE_LATEST_MS = 1000;

/** Where the page keeps the addresses the loader adds: inert tags the build writes. */
export const CODE_META = 'merivanta-code';
export const PRELOAD_META = 'merivanta-preload';

/**
 * The loader at the end of the body: it adds the entry and its preloads once the browser reports
 * the picture painted (Largest Contentful Paint), or, without that report, once the picture has
 * loaded and two frames have gone by; when it fails to load, or after the time above, at once.
 * It reads the addresses from the page, so that its text, and the hash the page policy allows it
 * by, stays the same from build to build: a server that still sends the policy of the build
 * before lets the next one start.
 */
export function codeAfterPictureScript(): string {
  const js = (v: unknown) => JSON.stringify(v);
  const meta = (name: string) => js(`meta[name="${name}"]`);
  return (
    '(function(){var d=document,done=false;' +
    'function go(){if(done)return;done=true;' +
    `d.querySelectorAll(${meta(PRELOAD_META)}).forEach(function(m){` +
    'var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=m.content;' +
    'd.head.appendChild(l)});' +
    `var c=d.querySelector(${meta(CODE_META)});if(!c)return;` +
    'var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=c.content;' +
    'd.head.appendChild(s)}' +
    `var i=d.querySelector(${js(FIRST_PICTURE)});if(!i)return go();` +
    `setTimeout(go,${CODE_AT_THE_LATEST_MS});i.addEventListener("error",go);` +
    'var P=window.PerformanceObserver;' +
    'if(P&&(P.supportedEntryTypes||[]).indexOf("largest-contentful-paint")>=0){' +
    'new P(function(l){l.getEntries().forEach(function(e){if(e.element===i)setTimeout(go)})})' +
    '.observe({type:"largest-contentful-paint",buffered:true})}' +
    'else{var f=function(){requestAnimationFrame(function(){requestAnimationFrame(go)})};' +
    'if(i.complete)f();else i.addEventListener("load",f)}})()'
  );
}

/** `html` with the entry's script and preload tags replaced by inert tags and that loader. */
export function codeAfterPicture(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('code after picture: index.html has no module entry script');
  const tags = [
    `<meta name="${CODE_META}" content="${entry[1]!}">`,
    ...[...html.matchAll(MODULE_PRELOAD)].map(
      (m) => `<meta name="${PRELOAD_META}" content="${m[1]!}">`,
    ),
  ];
  const without = html
    .replace(ENTRY_SCRIPT, tags.join('\n    ') + '\n    ')
    .replace(MODULE_PRELOAD, '');
  const at = without.lastIndexOf('</body>');
  if (at < 0) throw new Error('code after picture: index.html has no </body>');
  const script = `<script>${codeAfterPictureScript()}</script>`;
  return without.slice(0, at) + script + '\n  ' + without.slice(at);
}

/** Starts the built page's code after its first picture; list it before the page policy. */
export function codeAfterPicturePlugin(): Plugin {
  return {
    name: 'merivanta-code-after-picture',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: codeAfterPicture },
  };
}
