// Lists the exported classes and functions of the shipping code that have no doc comment.
// Run: node app/tools/undocumented.mjs [folder …]   (default: app/src server/src contract/src)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Relative folders resolve against the current directory, so the defaults expect a start from the
 * repository root.
 */
const roots = process.argv.slice(2);
if (roots.length === 0) roots.push('app/src', 'server/src', 'contract/src');

/**
 * Walks depth first and skips tests and declaration files: `a.browser.test.tsx` and `b.d.ts` are
 * both left out.
 */
function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) yield full;
  }
}

/**
 * The result is used only as true or false. A variable's `export` sits on its statement, two
 * parents up.
 */
const exported = (node) =>
  ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export ||
  (ts.isVariableDeclaration(node) &&
    ts.getCombinedModifierFlags(node.parent.parent) & ts.ModifierFlags.Export);

function hasDoc(node, text) {
  const at = ts.isVariableDeclaration(node) ? node.parent.parent : node;
  // The full start includes the text before the node, where its comments stand.
  const ranges = ts.getLeadingCommentRanges(text, at.getFullStart()) ?? [];
  return ranges.some((r) => text.startsWith('/**', r.pos));
}

let missing = 0;
for (const root of roots) {
  for (const file of sources(root)) {
    const text = fs.readFileSync(file, 'utf8');
    // The last argument sets parent links, which `exported` and `hasDoc` follow.
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    // An overloaded function is documented on its first signature.
    const seen = new Set();
    for (const stmt of sf.statements) {
      // A variable counts only when its value is itself a function, not a call that wraps one.
      const nodes = ts.isVariableStatement(stmt)
        ? stmt.declarationList.declarations.filter(
            (d) =>
              d.initializer &&
              (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer)),
          )
        : ts.isFunctionDeclaration(stmt) || ts.isClassDeclaration(stmt)
          ? [stmt]
          : [];
      for (const node of nodes) {
        const name = node.name?.getText() ?? 'default';
        if (seen.has(name)) continue;
        // Recorded before the checks below, so later overloads are skipped whatever the first
        // one's outcome.
        seen.add(name);
        if (!exported(node) || hasDoc(node, text)) continue;
        // Zero-based, hence the `+ 1` when printed.
        const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
        console.log(`${file}:${line + 1}: ${name}`);
        missing++;
      }
    }
  }
}
console.log(`${missing} exported classes and functions without a doc comment`);
// A non-zero exit status lets a calling script fail on any finding.
process.exitCode = missing > 0 ? 1 : 0;
