/** @jest-environment jsdom */
// The web build's StyleSheet: a style's rules are written when it is first used, and they are
// the library's own, as are the classes and inline styles each resolution gives.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// @ts-expect-error the library's own module has no type declarations
import Eager from 'react-native-web/dist/exports/StyleSheet';

import Lazy from './lazyStyleSheet.web';

type Resolve = (style: unknown, options?: { writingDirection?: 'ltr' | 'rtl' }) => unknown;
type Sheet = Resolve & {
  create<T extends Record<string, object>>(s: T): T;
  getSheet(): { id: string; textContent: string };
};
const lazy = Lazy as unknown as Sheet;
const eager = Eager as unknown as Sheet;

/**
 * Searches the text of the whole sheet, which the module shares between tests and which only grows
 * here, so each test uses numbers of its own (7301, 8301, 9301) to recognise its rules.
 */
const hasRule = (needle: string) => lazy.getSheet().textContent.includes(needle);

describe('lazy style sheet', () => {
  it('writes no rule at create, the rules of a style at its first use, and only once', () => {
    const styles = lazy.create({
      used: { marginTop: 7301, color: 'rgb(1, 2, 3)' },
      unused: { marginTop: 7302 },
      other: { paddingLeft: 7303 },
    });
    // So far `create` has only noted the style as pending; resolving it below compiles it.
    expect(hasRule('7301px')).toBe(false);

    const first = lazy(styles.used);
    expect(hasRule('7301px')).toBe(true);
    // The compiler normalises colours, so `rgb(1, 2, 3)` has to be looked up in its written form.
    expect(hasRule('rgba(1,2,3,1.00)')).toBe(true);
    const after = lazy.getSheet().textContent;
    expect(lazy(styles.used)).toEqual(first);
    expect(lazy.getSheet().textContent).toBe(after);

    // Resolving one entry compiles that entry alone: its neighbour `unused`, from the same
    // `create` call, stays out of the sheet.
    lazy([styles.other]);
    expect(hasRule('7303px')).toBe(true);
    expect(hasRule('7302px')).toBe(false);
  });

  type Pick = (s: Record<string, object>) => unknown;
  it.each<[string, Pick]>([
    ['one style', (s) => s.a],
    ['a list with an inline style', (s) => [s.a, { opacity: 0.5 }]],
    ['nested lists and empty entries', (s) => [s.a, [null, s.b], false]],
    ['a later style over an earlier one', (s) => [s.b, s.a]],
  ])('resolves %s as the library does', (_name, pick) => {
    // Built anew for each sheet and each case: compiled forms are kept by object identity, so
    // fresh objects make every case go through a first compilation.
    const def = () => ({
      a: { flexDirection: 'row', marginHorizontal: 8301, borderRadius: 4, color: 'red' },
      b: { marginLeft: 8302, fontWeight: 'bold', shadowColor: '#000', shadowRadius: 2 },
    });
    const l = lazy.create(def());
    const e = eager.create(def());
    expect(lazy(pick(l))).toEqual(eager(pick(e)));
    // The same styles again, now already compiled: the direction is applied at each resolution,
    // not stored with the compiled form.
    expect(lazy(pick(l), { writingDirection: 'rtl' })).toEqual(
      eager(pick(e), { writingDirection: 'rtl' }),
    );
  });

  it('keeps compiled styles as they are and writes reset styles at once', () => {
    const compiled = { $$css: true, display: 'my-class' };
    // The `$raw` in the key sends this style down the reset path, so its rule is expected below
    // without any resolution.
    const styles = lazy.create({ compiled, reset$raw: { marginBottom: 9301 } });
    expect(styles.compiled).toBe(compiled);
    expect(hasRule('9301px')).toBe(true);
    expect(lazy(styles.compiled)).toEqual(eager(compiled));
  });
});

describe('the web build', () => {
  const library = require.resolve('react-native-web/dist/exports/StyleSheet/index.js');
  const other = require.resolve('react-native-web/dist/exports/View/index.js');

  // Metro's configuration is loaded as Metro loads it, in a process of its own.
  function resolveWith(found: string, platform: string): unknown {
    // JSON.stringify turns the paths into quoted literals, so backslashes survive. The stub
    // `resolveRequest` answers `found` to any request, which leaves only the configuration's own
    // substitution to observe.
    const script = `
      const { resolver } = require(${JSON.stringify(path.resolve(__dirname, '../../metro.config.js'))});
      const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: ${JSON.stringify(found)} }) };
      process.stdout.write(JSON.stringify(resolver.resolveRequest(context, '../StyleSheet', ${JSON.stringify(platform)})));
    `;
    const r = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    // A process that could not start has a null status and ends up here too.
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout);
  }

  // The lazy module reworks the library's own and imports its internal files, so the exact version
  // is pinned.
  it('follows the installed version of the library (a new version: compare its StyleSheet)', () => {
    expect(require('react-native-web/package.json').version).toBe('0.21.4');
  });

  // All cases request the same name, `../StyleSheet`; only platform and resolved path differ, so
  // the last one shows that the path decides.
  it.each([
    ['web', "the library's StyleSheet", library, path.join(__dirname, 'lazyStyleSheet.web.js')],
    ['android', "the library's StyleSheet", library, library],
    ['web', 'another module of the library', other, other],
  ])('on %s, %s resolves to the module the build runs', (platform, _label, found, expected) => {
    expect(resolveWith(found, platform)).toEqual({ type: 'sourceFile', filePath: expected });
  });
});
