// How many times each record key is written in production code, at a git revision.
//   npx tsx contract/tools/count_keys.ts [REV]     (default: the working tree's HEAD)
// A key counts where it stands as a string literal ('no_aset', "no_aset") or as a property name
// (no_aset: …), and so does its member where a class declares it (kjppUmur: …). Only keys with an underscore are counted: one-word keys ("status", "data") are
// also ordinary words in code. Tests, fixtures, benchmarks and SQL are not production code here.
import { execFileSync } from 'node:child_process';
import { fieldsOf, records } from '../src/index';

const rev = process.argv[2] ?? 'HEAD';
const git = (...args: string[]) =>
  execFileSync('git', args, { encoding: 'utf8', maxBuffer: 1 << 28 });

const production = git('ls-tree', '-r', '--name-only', rev)
  .split('\n')
  .filter((p) => /^(app\/src|server\/src|contract\/src)\/.*\.tsx?$/.test(p))
  .filter((p) => !/\.(test|browser\.test|fixture)\.tsx?$/.test(p))
  .filter((p) => !/\/(testing|test-support)\//.test(p));

const sources = production.map((p) => ({ path: p, text: git('show', `${rev}:${p}`) }));

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function count(key: string, member: string | null): { total: number; files: number } {
  const names = member === null || member === key ? [key] : [key, member];
  const alt = names.map(escape).join('|');
  const re = new RegExp(`(['"\`])(?:${alt})\\1|(?<![\\w.$'"])(?:${alt})(?=\\s*\\??:)`, 'g');
  let total = 0;
  let files = 0;
  for (const s of sources) {
    const n = s.text.match(re)?.length ?? 0;
    total += n;
    if (n > 0) files += 1;
  }
  return { total, files };
}

const names = ['Detail', 'Data', 'AssetList', 'User', 'GambarJauh', 'Dashboard'] as const;
const rows: string[] = [];
rows.push(`rev ${git('rev-parse', '--short', rev).trim()}: ${sources.length} production files`);
rows.push('record      keys  writings  per key (median, mean, max)  files per key (median, max)');
for (const name of names) {
  const keys = fieldsOf(records[name]).filter((f) => f.key.includes('_'));
  const counts = keys.map((f) => count(f.key, f.member));
  const mean = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const totals = counts.map((c) => c.total);
  const files = counts.map((c) => c.files);
  rows.push(
    `${name.padEnd(10)}  ${String(keys.length).padStart(4)}  ${String(totals.reduce((a, b) => a + b, 0)).padStart(8)}` +
      `  ${String(median(totals)).padStart(8)}, ${mean(totals).padStart(5)}, ${String(Math.max(...totals)).padStart(3)}` +
      `        ${String(median(files)).padStart(10)}, ${String(Math.max(...files)).padStart(3)}`,
  );
}
if (process.argv.includes('--keys')) {
  for (const name of names) {
    for (const f of fieldsOf(records[name]).filter((f) => f.key.includes('_'))) {
      rows.push(`  ${name}.${f.key}: ${count(f.key, f.member).total}`);
    }
  }
}
console.log(rows.join('\n'));
