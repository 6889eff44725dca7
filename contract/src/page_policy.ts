// The page's Content-Security-Policy, written by one builder for both places that send it: the
// app's build (a meta tag in index.html, which a copy served elsewhere or the native shell
// keeps) and the reference server (the header, which alone can carry frame-ancestors). Both run
// in Node and hand in their SHA-256; the module itself stays free of Node for the contract.

// A script element without a src attribute, and its text.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The Base64 SHA-256 of a text's UTF-8 bytes (Node: createHash('sha256')…digest('base64')). */
export type Sha256Base64 = (text: string) => string;

/** The CSP sources that allow exactly the inline scripts of the page `html`, and no other. */
export function inlineScriptHashes(html: string, sha256: Sha256Base64): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter((m) => m[1]!.trim() !== '')
    .map((m) => `'sha256-${sha256(m[1]!)}'`);
}

/** A policy's directives in order, each with its sources (repeats dropped, order kept). */
export type PolicyDirectives = ReadonlyArray<readonly [string, readonly string[]]>;

/** The policy text of `directives`: "name source source; name …". */
export function policyText(directives: PolicyDirectives): string {
  return directives
    .map(([name, sources]) => [name, ...new Set(sources.filter((s) => s !== ''))].join(' '))
    .join('; ');
}
