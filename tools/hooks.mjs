// Run by `npm install`/`npm ci` (the root's `prepare`): turns the repository's own git hooks on
// (.githooks/: the subject length, Prettier on staged files). Outside a git checkout, or where
// git is missing, it does nothing.
import { execFileSync } from 'node:child_process';

try {
  const inside = execFileSync('git', ['rev-parse', '--is-inside-work-tree'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  if (String(inside).trim() === 'true') {
    execFileSync('git', ['config', 'core.hooksPath', '.githooks'], { stdio: 'ignore' });
  }
} catch {
  // not a checkout: nothing to turn on
}
