// Painted frames for the scanner benchmark: the cases a centre square alone would lose, decoded
// from a canvas (the path without WebCodecs, which the starting commit also reads) and from an
// I420 camera frame. Built into the benchmark's page.
import { i420Frame, qrFrame, type FrameOptions } from '../test/helpers/scanner_test_frames';
import type { FrameDecoder, FrameSource } from '../src/platform/barcode';

type Load = (o: { engine: 'zxing' }) => Promise<FrameDecoder>;

const DIM = { dark: '#1c1c1c', light: '#4a4a4a', background: '#222', noise: 24 } as const;

function twoCodes(
  a: [string, FrameOptions],
  b: [string, FrameOptions & { size: number; at: { x: number; y: number } }],
): HTMLCanvasElement {
  const frame = qrFrame(a[0], a[1]);
  const other = qrFrame(b[0], b[1]);
  const x = b[1].at.x - b[1].size / 2;
  const y = b[1].at.y - b[1].size / 2;
  frame.getContext('2d')!.drawImage(other, x, y, b[1].size, b[1].size, x, y, b[1].size, b[1].size);
  return frame;
}

const CASES: [string, () => HTMLCanvasElement][] = [
  ['a label in the aiming frame', () => qrFrame('1.1.01.03.0001', { size: 300 })],
  ['a dim, noisy label', () => qrFrame('1.1.01.03.0001', { size: 300, ...DIM })],
  ['a small code off centre', () => qrFrame('A1', { size: 200, at: { x: 250, y: 200 } })],
  [
    'the larger of two codes',
    () =>
      twoCodes(
        ['SMALL', { size: 180, at: { x: 200, y: 360 } }],
        ['BIG', { size: 520, at: { x: 880, y: 360 } }],
      ),
  ],
  ['no code', () => qrFrame(null, { noise: 6 })],
];

interface Times {
  times: number[];
  read: number;
}

export async function synthetic(n: number, load: Load, loadBase?: Load) {
  const decoder = await load({ engine: 'zxing' });
  const base = loadBase ? await loadBase({ engine: 'zxing' }) : null;
  const out = [];
  for (const [label, make] of CASES) {
    const canvas = make();
    const frame = i420Frame(canvas);
    const runs: [string, FrameDecoder, FrameSource][] = [
      ['canvas', decoder, canvas],
      ['i420', decoder, frame],
    ];
    if (base) runs.push(['base', base, canvas]);
    const result: Record<string, Times> = {};
    for (const [k] of runs) result[k] = { times: [], read: 0 };
    // Turn by turn, so that a burst of load elsewhere falls on every path.
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < runs.length; k++) {
        const [key, d, source] = runs[(k + i) % runs.length]!;
        const t0 = performance.now();
        if ((await d.decode(source)) !== null) result[key]!.read++;
        result[key]!.times.push(performance.now() - t0);
      }
    }
    frame.close();
    out.push({ label, ...result });
  }
  return out;
}
