// The one place that finds the Chromium to drive, for tests, benchmarks and tools alike.
// Plain JavaScript so that Node runs it without a TypeScript loader.
import { execFileSync } from 'node:child_process';

/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
  }
}
