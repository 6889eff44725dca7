// Compiled-in configuration. Without a configured base URL the app talks to the origin it is
// served from, which is how the reference server serves it.
const configured: string | undefined = import.meta.env?.VITE_API_BASE_URL;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return location.origin + '/';
  }
  return 'https://localhost/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function appBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return new URL('./', location.href).href;
  }
  return origin();
}

/** The compiled-in addresses: the API base URL and the placeholder photo. */
export class Urls {
  /** Base of every API path ("api/login" and so on). */
  static get URL(): string {
    return withSlash(configured && configured.length > 0 ? configured : origin());
  }

  /** The placeholder photo shipped with the app, at its absolute URL. */
  static get no_img(): string {
    const set: string | undefined = import.meta.env?.VITE_NO_IMG_URL;
    return set && set.length > 0 ? set : new URL('asset/no_img.jpg', appBase()).href;
  }
}
