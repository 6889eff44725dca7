import type { Plugin } from 'vite';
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
  const list = (...groups: string[][]) => [...new Set(groups.flat())].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${list(["'self'"], api, tiles)}`,
    `img-src ${list(["'self'", 'data:', 'blob:'], api, originOf(s.noImgUrl), images, tiles)}`,
    // Ionic sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy first in the built index.html's head (not in the dev server's page). */
export function contentSecurityPolicyMeta(settings: CspSettings): Plugin {
  return {
    name: 'merivanta-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: appContentSecurityPolicy(settings),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
