import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import { afterCharset } from './csp.ts';
import { HOME_PICTURE, LOGIN_PICTURE } from '../src/view/first_pictures.ts';
import { WEB_PREFIX } from '../src/platform/preferences_web.ts';
import { KEY_NAME } from '../src/utils/session_keys.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The module of the home screen, a chunk of its own that the entry loads for someone signed in. */
export const HOME_MODULE = 'src/view/home/search_view.tsx';

export interface FirstFetches {
  /** The localStorage key that is there while someone is signed in. */
  signedInKey: string;
  /** The home screen's own scripts and styles, as the page addresses them. */
  homeScripts: string[];
  homeStyles: string[];
  homePicture: string;
  loginPicture: string;
}

/**
 * The page's first script: it runs while the head is parsed, before any code has arrived, and
 * starts what the screen about to be shown needs. Signed in: home's code, styles and picture, beside
 * the entry rather than after it has run. Signed out: the login's picture only. A stale or
 * unreadable key only costs a fetch for nothing; the app itself decides what to show. The choice
 * also tells the page which first screen to paint (`data-first` on the root element).
 */
export function firstFetchScript(f: FirstFetches): string {
  // Values as script literals that cannot close the script element around them.
  const js = (value: string | string[]) => JSON.stringify(value).replaceAll('<', '\\u003c');
  return (
    '(function(){var d=document,on=false;' +
    `try{on=localStorage.getItem(${js(f.signedInKey)})!==null}catch(e){}` +
    // Which first screen the page paints (build/first_paint.ts).
    'd.documentElement.setAttribute("data-first",on?"home":"login");' +
    'function add(rel,href,as,code){var l=d.createElement("link");l.rel=rel;l.href=href;' +
    'if(as)l.as=as;if(code)l.crossOrigin="";if(as==="image")l.fetchPriority="high";' +
    'd.head.appendChild(l)}' +
    `if(on){${js(f.homeScripts)}.forEach(function(h){add("modulepreload",h,"",1)});` +
    `${js(f.homeStyles)}.forEach(function(h){add("preload",h,"style",1)});` +
    `add("preload",${js(f.homePicture)},"image")}` +
    `else add("preload",${js(f.loginPicture)},"image")})()`
  );
}

/** Files the entries load through static imports, which the page's own tags already fetch. */
function entryFiles(bundle: OutputBundle): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || chunk?.type !== 'chunk') return;
    seen.add(file);
    chunk.imports.forEach(walk);
  };
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName);
  return seen;
}

/** The home chunk's scripts beyond the entry's, and its styles. */
export function homeFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const home = Object.values(bundle).find(
    (c): c is OutputChunk =>
      c.type === 'chunk' && (c.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(HOME_MODULE),
  );
  if (!home) throw new Error(`no chunk for ${HOME_MODULE}`);
  const known = entryFiles(bundle);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (known.has(file) || scripts.includes(file) || chunk?.type !== 'chunk') return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(walk);
  };
  walk(home.fileName);
  return { scripts, styles: [...styles] };
}

/** Puts that script at the top of the built index.html's head. */
export function firstFetches(): Plugin {
  let base = './';
  return {
    name: 'merivanta-first-fetches',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base === '' ? './' : config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = homeFiles(ctx.bundle);
        const at = (file: string) => base + file;
        const script = firstFetchScript({
          signedInKey: WEB_PREFIX + KEY_NAME,
          homeScripts: scripts.map(at),
          homeStyles: styles.map(at),
          homePicture: at(HOME_PICTURE),
          loginPicture: at(LOGIN_PICTURE),
        });
        return afterCharset(html, `<script>${script}</script>`);
      },
    },
  };
}
