// Debug lines mark steps and errors for developers only. They go to the console in development
// builds, nowhere in production builds, and to a capturing sink in tests.
export type LogSink = (line: string) => void;

let sink: LogSink | null = null;

const production: boolean = import.meta.env?.PROD === true;

/** The text form of a logged value: texts unchanged, errors by their own text. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value === undefined) return 'null';
  if (value !== null && typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes one debug line. Never pass a password, the API token or a whole sign-in answer. */
export function debugLog(value: unknown): void {
  const line = logText(value);
  if (sink) sink(line);
  else if (!production) console.debug(line);
}

/** Sends every later line to `next` (null restores the console); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** For tests: collects the lines written until `restore` is called. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => void setLogSink(previous) };
}
