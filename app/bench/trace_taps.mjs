// Reads a Chrome trace written by taps.mjs (TAPS_TRACE) and says, for each tap, where the main
// thread's time went between the touch and the screen showing (plus `after` ms): its tasks over
// 8 ms, and in each the functions that took the most time of their own, the layouts (forced
// ones with the script that asked), the style recalculations and the frame callbacks.
//
// Run in app/: node bench/trace_taps.mjs TRACE.json [SCREEN …] [--after=MS] [--top=N]
// SCREEN is the name in the tap's measure ("edit", "heading", "button", …); none: every tap.
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith('--'));
/**
 * Arguments equal to the trace path are dropped too, so the names left are the tap filter; an
 * empty list lets every tap through.
 */
const only = args.filter((a) => !a.startsWith('--') && a !== file);
/**
 * Takes only the `--name=value` form. With the flag absent, the optional chain gives undefined and
 * the default is used.
 */
const opt = (name, dflt) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt);
const AFTER_MS = opt('after', 0);
const TOP = opt('top', 8);
if (!file) {
  console.error('usage: node bench/trace_taps.mjs TRACE.json [SCREEN …] [--after=MS] [--top=N]');
  process.exit(2);
}

const raw = JSON.parse(readFileSync(file, 'utf8'));
/**
 * A trace is either a bare array of events or an object that holds them under `traceEvents`.
 */
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's main thread: the renderer thread that carries the user timing measures.
const names = new Map();
// Thread ids are keyed together with their process id, because the trace covers several processes.
for (const e of events) {
  if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
}
/**
 * A user timing measure is a pair of async events, "b" at its start and "e" at its end, so the two
 * halves are gathered apart and joined again per tap below.
 */
const taps = events.filter(
  (e) => e.cat?.includes('blink.user_timing') && e.name?.startsWith('tap ') && e.ph === 'b',
);
const ends = events.filter(
  (e) => e.cat?.includes('blink.user_timing') && e.name?.startsWith('tap ') && e.ph === 'e',
);
if (taps.length === 0) {
  console.error('no "tap …" measures in this trace');
  process.exit(1);
}
/**
 * The first tap's process stands for the whole trace. If no thread there is named CrRendererMain,
 * the thread that emitted the measure is used.
 */
const pid = taps[0].pid;
const mainTid = [...names].find(([k, v]) => k.startsWith(`${pid}:`) && v === 'CrRendererMain');
const tid = mainTid ? Number(mainTid[0].split(':')[1]) : taps[0].tid;
const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');

// CPU samples of the main thread: [ts, node id] with the nodes' frames.
const nodes = new Map();
const samples = [];
const profiles = new Map();
// Start times are collected in a pass of their own, so that a chunk finds its profile wherever the
// two stand in the file. Chunks are then matched by profile id, not by thread.
for (const e of events) {
  if (e.pid !== pid) continue;
  if (e.name === 'Profile' && e.tid === tid) profiles.set(e.id, { t: e.args.data.startTime });
}
for (const e of events) {
  if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
  const p = profiles.get(e.id);
  const cpu = e.args.data.cpuProfile ?? {};
  // Node ids are only unique within one profile, hence the profile id in the key.
  for (const n of cpu.nodes ?? []) nodes.set(`${e.id}:${n.id}`, n);
  const deltas = e.args.data.timeDeltas ?? [];
  (cpu.samples ?? []).forEach((id, i) => {
    // Each delta counts from the sample before, and the running time carries over from chunk to
    // chunk: a start of 1000 with deltas 200 and 300 puts samples at 1200 and 1500 µs.
    p.t += deltas[i] ?? 0;
    samples.push([p.t, `${e.id}:${id}`]);
  });
}
samples.sort((a, b) => a[0] - b[0]);
const frame = (key) => {
  const n = nodes.get(key);
  if (!n) return '?';
  const f = n.callFrame;
  // Call frames count lines and columns from 0; adding 1 gives the numbers an editor shows.
  const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
  return `${f.functionName || '(anonymous)'} ${where}`.trim();
};

const ms = (us) => (us / 1000).toFixed(1);
for (const b of taps) {
  const screen = b.name.slice(4);
  if (only.length && !only.includes(screen)) continue;
  // Several taps can share a name, so the end is looked up by id and must not precede the start.
  // Failing that, the next end of any tap serves; with none at all, the tap has zero length.
  const e = ends.find((x) => x.id === b.id && x.ts >= b.ts) ?? ends.find((x) => x.ts >= b.ts);
  const from = b.ts;
  const to = (e?.ts ?? b.ts) + AFTER_MS * 1000;
  console.log(`\n== tap ${screen}: ${ms((e?.ts ?? b.ts) - b.ts)} ms to shown`);
  // Any overlap with the window is enough, so a task already running at the touch is listed whole,
  // with a negative offset. Times are in µs: 8000 is 8 ms.
  const tasks = onMain.filter(
    (x) => x.name === 'RunTask' && x.ts + x.dur >= from && x.ts <= to && x.dur >= 8000,
  );
  for (const t of tasks) {
    // The extra 1 µs keeps children whose rounded end falls just past the task's.
    const inTask = onMain.filter((x) => x.ts >= t.ts && x.ts + x.dur <= t.ts + t.dur + 1);
    const kinds = new Map();
    for (const x of inTask) {
      if (
        [
          'Layout',
          'UpdateLayoutTree',
          'FunctionCall',
          'EventDispatch',
          'FireAnimationFrame',
          'TimerFire',
          'Paint',
          'ParseHTML',
          'EvaluateScript',
          'v8.compile',
          'MinorGC',
          'MajorGC',
          'V8.GC_SCAVENGER',
          'HitTest',
          'PrePaint',
          'Layerize',
          'RunMicrotasks',
          'FireIdleCallback',
        ].includes(x.name)
      ) {
        // Durations include nested events: a 5 ms Layout inside a 12 ms FunctionCall counts in
        // both, so the kinds can add up to more than the task.
        kinds.set(x.name, (kinds.get(x.name) ?? 0) + x.dur);
      }
    }
    const what = [...kinds].map(([k, d]) => `${k} ${ms(d)}`).join(', ');
    console.log(`  task at +${ms(t.ts - from)} ms, ${ms(t.dur)} ms: ${what}`);
    for (const x of inTask) {
      if (x.name === 'Layout' && x.dur >= 2000) {
        const stack = x.args?.beginData?.stackTrace;
        const by = stack?.length
          ? stack
              .slice(0, 4)
              .map(
                (s) =>
                  `${s.functionName || '(anon)'} ${String(s.url).split('/').pop()}:${s.lineNumber}`,
              )
              .join(' < ')
          : 'in the frame';
        console.log(
          `    layout ${ms(x.dur)} ms (${x.args?.beginData?.dirtyObjects ?? '?'} dirty): ${by}`,
        );
      }
      if (x.name === 'UpdateLayoutTree' && x.dur >= 2000) {
        const stack = x.args?.beginData?.stackTrace;
        const by = stack?.length
          ? stack
              .slice(0, 3)
              .map(
                (s) =>
                  `${s.functionName || '(anon)'} ${String(s.url).split('/').pop()}:${s.lineNumber}`,
              )
              .join(' < ')
          : 'in the frame';
        console.log(`    style ${ms(x.dur)} ms (${x.args?.elementCount ?? '?'} elements): ${by}`);
      }
      if (
        (x.name === 'EventDispatch' ||
          x.name === 'FireAnimationFrame' ||
          x.name === 'TimerFire' ||
          x.name === 'FireIdleCallback') &&
        x.dur >= 3000
      ) {
        console.log(`    ${x.name} ${x.args?.data?.type ?? ''} ${ms(x.dur)} ms`);
      }
    }
    const self = new Map();
    let prev = null;
    for (const [ts, key] of samples) {
      if (ts < t.ts || ts > t.ts + t.dur) {
        prev = ts;
        continue;
      }
      // The gap since the previous sample is charged to the function seen at its end, at most 5
      // ms, so a hole in the sampling doesn't inflate one function: samples at 10000, 10200 and
      // 19000 µs give 200 and 5000.
      const d = prev === null ? 0 : Math.min(ts - prev, 5000);
      prev = ts;
      const f = frame(key);
      self.set(f, (self.get(f) ?? 0) + d);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP);
    for (const [f, d] of top) if (d >= 1000) console.log(`    self ${ms(d).padStart(6)} ms  ${f}`);
  }
}
