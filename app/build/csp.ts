import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { inlineScriptHashes as hashesOf, policyText } from '@merivanta/contract/page-policy';
import { tileOrigins, tileSettings } from '../src/platform/map_style.ts';

export interface CspSettings {
  /** The API's base URL (empty: the origin the app is served from). */
  apiBaseUrl?: string;
  /** The placeholder photo's URL (empty: one of our own files). */
  noImgUrl?: string;
  /** Map tile URL templates, as the build's tile settings give them. */
  satelliteTiles?: string;
  labelTiles?: string;
  /** Further hosts photos may come from, separated by white space. */
  imageOrigins?: string;
  /** Sources of the page's own inline scripts ('sha256-…'); no other inline script runs. */
  scriptHashes?: string[];
}

/** The CSP sources that allow exactly the inline scripts of `html`. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf(html, (t) => createHash('sha256').update(t, 'utf8').digest('base64'));
}

function originOf(url: string | undefined): string[] {
  if (!url?.trim()) return [];
  try {
    const u = new URL(url.trim());
    return /^https?:$/.test(u.protocol) ? [u.origin] : [];
  } catch {
    return []; // a relative address stays on our own origin
  }
}

/**
 * The policy the app carries in its own page, so that a copy served by any host, or running in
 * the native shell, keeps it. What a meta tag cannot carry (frame-ancestors) stays with the
 * server's header.
 */
export function appContentSecurityPolicy(s: CspSettings): string {
  const api = originOf(s.apiBaseUrl);
  const tiles = tileOrigins(
    tileSettings({
      VITE_MAP_SATELLITE_TILES: s.satelliteTiles,
      VITE_MAP_LABEL_TILES: s.labelTiles,
    }),
  );
  const images = (s.imageOrigins ?? '').split(/\s+/).flatMap((o) => originOf(o));
  return policyText([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(s.scriptHashes ?? [])]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...api, ...tiles]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api, ...originOf(s.noImgUrl), ...images, ...tiles]],
    // Ionic sets inline styles.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]);
}

// The charset must come within the page's first 1024 bytes: what the build adds goes after it.
const CHARSET = /<meta\s+charset=[^>]*>/i;

/** `html` with `tag` right after its charset declaration (first in the head without one). */
export function afterCharset(html: string, tag: string): string {
  const m = CHARSET.exec(html);
  if (m)
    return (
      html.slice(0, m.index + m[0].length) + '\n    ' + tag + html.slice(m.index + m[0].length)
    );
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

const escapeAttribute = (v: string) =>
  v.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * Puts the policy at the top of the built index.html's head (not in the dev server's page),
 * allowing the page's inline scripts by their hashes: list it after every plugin that adds one.
 */
export function contentSecurityPolicyMeta(settings: CspSettings): Plugin {
  return {
    name: 'merivanta-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = appContentSecurityPolicy({
          ...settings,
          scriptHashes: inlineScriptHashes(html),
        });
        return afterCharset(
          html,
          `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
        );
      },
    },
  };
}
