// What makes up the first chunk: each module's share of the minified entry (from the source
// map), by package and largest first, scaled to the chunk's gzipped size. `node
// bench/entry_modules.mjs` in app/; TOP=n lists more modules.
import { build } from 'vite';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const top = Number(process.env.TOP ?? 40);
// CHUNK=name breaks down that chunk (and what it imports) instead of the entry.
const only = process.env.CHUNK;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Bytes of generated code per source index, from a version 3 source map. */
function bytesPerSource(code, mappings) {
  const lines = code.split('\n');
  const out = new Map();
  let src = 0;
  mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    let col = 0;
    const segs = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += vals[0];
      if (vals.length > 1) src += vals[1];
      segs.push({ col, src: vals.length > 1 ? src : -1 });
    }
    segs.forEach((s, i) => {
      const end = i + 1 < segs.length ? segs[i + 1].col : text.length;
      out.set(s.src, (out.get(s.src) ?? 0) + end - s.col);
    });
  });
  return out;
}

let report = null;
await build({
  root: appDir,
  logLevel: 'warn',
  build: { write: false, sourcemap: true },
  plugins: [
    {
      name: 'entry-modules',
      generateBundle(_, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = only ? chunks.find((c) => c.name === only) : chunks.find((c) => c.isEntry);
        if (!entry) throw new Error(`no chunk named ${only}`);
        const first = new Set();
        const walk = (c) => {
          if (!c || first.has(c)) return;
          first.add(c);
          for (const f of c.imports) walk(bundle[f]);
        };
        walk(entry);
        report = [...first].map((c) => {
          // A chunk of the bundler's own helpers has no map.
          const per = c.map
            ? bytesPerSource(c.code, c.map.mappings)
            : new Map([[-1, c.code.length]]);
          return {
            file: c.fileName,
            gz: gzipSync(c.code, { level: 9 }).length,
            raw: c.code.length,
            modules: [...per].map(([i, size]) => ({
              id: i < 0 ? '(unmapped)' : c.map.sources[i],
              size,
            })),
          };
        });
      },
    },
  ],
});
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB';
const pkg = (id) => {
  const m = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  return m ? m[1] : /(^|[\\/])src[\\/]/.test(id) ? 'app and contract' : id;
};
for (const c of report) {
  const gzOf = (n) => (n / c.raw) * c.gz;
  console.log(`${c.file}: ${kb(c.raw)} minified, ${kb(c.gz)} gzipped (modules: ~gzipped share)`);
  const byPkg = new Map();
  for (const m of c.modules) byPkg.set(pkg(m.id), (byPkg.get(pkg(m.id)) ?? 0) + m.size);
  for (const [p, s] of [...byPkg].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kb(s)} ${kb(gzOf(s))}  ${p}`);
  console.log('  largest modules:');
  for (const m of c.modules.sort((a, b) => b.size - a.size).slice(0, top))
    console.log(`  ${kb(m.size)} ${kb(gzOf(m.size))}  ${m.id.replace(/^(\.\.\/)+/, '')}`);
}
