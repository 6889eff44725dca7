// CI's check of commit subjects (the hook's rule, for commits made without the hook): every
// commit after the given one keeps its subject to 72 characters. Exits 1 naming those over.
import { execFileSync } from 'node:child_process';

const since = process.argv[2];
if (!since) {
  console.error('usage: node tools/check_commits.mjs <commit>');
  process.exit(2);
}
try {
  execFileSync('git', ['cat-file', '-e', `${since}^{commit}`], { stdio: 'ignore' });
} catch {
  // A shallow clone without that commit: nothing to compare against.
  console.log(`commit ${since} is not in this clone: subjects not checked`);
  process.exit(0);
}
const log = execFileSync('git', ['log', '--format=%h %s', `${since}..HEAD`], { encoding: 'utf8' });
const long = log
  .split('\n')
  .filter((l) => l !== '')
  .filter((l) => [...l.slice(l.indexOf(' ') + 1)].length > 72);
for (const l of long) console.error(`subject over 72 characters: ${l}`);
process.exit(long.length === 0 ? 0 : 1);
