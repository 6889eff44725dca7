/*
 * Runs the pure-annotation rewrite over one-line samples, each paired with a module path and the
 * exact text expected back.
 */
import { describe, expect, it } from 'vitest';
import { markIonicPure as run } from './ionic_pure';

describe("marking Ionic's top-level component calls pure", () => {
  const core = '/x/node_modules/@ionic/core/components/ion-tab-button.js';
  const react = '/x/node_modules/@ionic/react/dist/index.js';
  // Each row holds title, module path, code and result. Null means that the path belongs to
  // neither Ionic package; a known path whose code has no matching call gives its text back
  // unchanged. The nested call is such a case: its two leading spaces keep it from matching at the
  // start of the line.
  const cases: [string, string, string, string | null][] = [
    [
      'a wrapped component class',
      core,
      'const b=t(class extends o{});',
      'const b=/*#__PURE__*/t(class extends o{});',
    ],
    [
      'React.memo',
      react,
      'const A = React.memo(() => null);',
      'const A = /*#__PURE__*/ React.memo(() => null);',
    ],
    [
      'createForwardRef',
      react,
      "const B = createForwardRef(C, 'B');",
      "const B = /*#__PURE__*/ createForwardRef(C, 'B');",
    ],
    [
      'React.createContext',
      react,
      'const D = React.createContext({});',
      'const D = /*#__PURE__*/ React.createContext({});',
    ],
    // Calls inside functions and other statements keep their effects.
    ['a nested call', react, '  const E = React.memo(x);', '  const E = React.memo(x);'],
    ['a hook', react, 'useEffect(() => f());', 'useEffect(() => f());'],
    ['another package', '/x/node_modules/other/index.js', 'const b=t(class extends o{});', null],
  ];
  it.each(cases)('%s', (_, id, code, expected) => {
    expect(run(code, id)).toBe(expected);
  });
});
