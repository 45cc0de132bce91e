/*
 * Reads the .ts and .tsx files in and below its own folder as text, picks out what they import,
 * and fails when an import crosses a boundary between layers or features. The file list is built
 * once, while the module loads, and both groups of tests share it. Relative imports are first
 * turned into paths under src/, so a rule compares folders however the import was written. The
 * second group looks at the text itself for modules that do nothing but re-export.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Which module may import which. Each rule names the files it covers and the imports they may not make.
const SRC = dirname(fileURLToPath(import.meta.url));

/** A source file: its path under src/ with the extension, and its imports. */
interface SourceFile {
  readonly path: string;
  readonly text: string;
  readonly imports: readonly Import[];
}

/** One import as written, and what it names: a path under src/ without extension (`../x` outside src/), or a package. */
interface Import {
  readonly specifier: string;
  readonly target: string;
}

/**
 * The two predicates get differently shaped paths: `covers` sees a file with its extension
 * ('app/router.tsx'), while `forbids` sees a target without one ('app/router') and the importing
 * file with one. An exact comparison written in the wrong shape matches nothing, and the rule then
 * passes silently.
 */
interface Rule {
  readonly rule: string;
  readonly covers: (file: string) => boolean;
  readonly forbids: (target: string, file: string) => boolean;
}

/**
 * Drops only the last ending, so 'app/router.test.tsx' becomes 'app/router.test' and can still be
 * told from the module it tests.
 */
const withoutExtension = (path: string): string => path.replace(/\.(tsx?|jsx?|mjs)$/, '');
const isTest = (file: string): boolean => /\.test\.tsx?$/.test(file);
const isTestSupport = (file: string): boolean => under('test_support')(file);
/** Code that ships in the bundle: everything under src/ but tests and their helpers. */
const isProduction = (file: string): boolean => !isTest(file) && !isTestSupport(file);

/**
 * The added slash makes whole folder names count: 'app_platform.ts' is not under 'app'. The
 * equality is for an import that names the folder itself.
 */
function under(...folders: string[]): (path: string) => boolean {
  return (path) => folders.some((folder) => path === folder || path.startsWith(folder + '/'));
}

const isReactOrMui = (target: string): boolean =>
  /^(react|react-dom|react-router)(\/|$)/.test(target) || /^@(mui|emotion)\//.test(target);

/**
 * Takes both spellings of a built-in, 'node:fs' and 'fs', and subpaths such as 'fs/promises'.
 */
const isNodeModule = (target: string): boolean =>
  target.startsWith('node:') || /^(fs|path|process|buffer|os|url|crypto|child_process|stream|zlib|util|events)(\/|$)/.test(target);

/** The feature a file belongs to: one folder under app/home/, or app/pre_home/ as a whole. */
function featureOf(path: string): string | undefined {
  // The lookahead asks for a slash after the folder name, so a file lying directly in app/home/
  // belongs to no feature.
  return /^app\/home\/[^/]+(?=\/)/.exec(path)?.[0] ?? (under('app/pre_home')(path) ? 'app/pre_home' : undefined);
}

const isScreen = (target: string): boolean => /_screen$/.test(target) && target.startsWith('app/');
const isViewModelOrState = (file: string): boolean => /_view_(model|state)\.ts$/.test(file);

const rules: readonly Rule[] = [
  {
    rule: 'platform/local imports nothing above the platform',
    covers: (f) => isProduction(f) && under('platform/local')(f),
    forbids: under('models', 'services', 'app'),
  },
  {
    rule: 'the platform imports no models, services, app, utils or constants',
    // platform/local is left to the rule above, which lets it use utils and constants.
    covers: (f) => isProduction(f) && under('platform')(f) && !under('platform/local')(f),
    forbids: under('models', 'services', 'app', 'utils', 'constants'),
  },
  {
    rule: 'models import no services or app',
    covers: (f) => isProduction(f) && under('models')(f),
    forbids: under('services', 'app'),
  },
  {
    rule: 'services import no app',
    covers: (f) => isProduction(f) && under('services')(f),
    forbids: under('app'),
  },
  {
    rule: 'utils and constants import no models, services or app',
    covers: (f) => isProduction(f) && under('utils', 'constants')(f),
    forbids: under('models', 'services', 'app'),
  },
  {
    // The one place that chooses and installs a platform is src/app_platform.ts.
    rule: 'code outside the platform reaches it through its interfaces, not an implementation',
    // Tests are not production code, so they may install platform/local directly.
    covers: (f) => isProduction(f) && !under('platform')(f) && f !== 'app_platform.ts',
    forbids: under('platform/local', 'platform/cloud'),
  },
  {
    rule: 'React and MUI are imported only under app/ and by main.tsx, never by view models or view states',
    // Tests outside app/ are held to this too; under app/ it covers just the files ending in
    // _view_model.ts or _view_state.ts.
    covers: (f) => !isTestSupport(f) && ((!under('app')(f) && f !== 'main.tsx') || isViewModelOrState(f)),
    forbids: isReactOrMui,
  },
  {
    // A screen's own test is the one other importer.
    rule: 'only the router imports screens',
    covers: (f) => f !== 'app/router.tsx',
    // For the target 'app/a_screen', the importer 'app/a_screen.test.tsx' shortens to
    // 'app/a_screen.test' and is let through.
    forbids: (target, file) => isScreen(target) && withoutExtension(file) !== target + '.test',
  },
  {
    // The root and its router sit above every screen: an import of them from below closes a cycle.
    rule: 'only main.tsx imports the root view, and only the root view the router',
    covers: (f) => isProduction(f) && f !== 'main.tsx',
    forbids: (target, file) => target === 'app/main_app' || (target === 'app/router' && file !== 'app/main_app.tsx'),
  },
  {
    rule: "a feature reaches another through app/shared/ or a route name, not the other feature's modules",
    covers: (f) => featureOf(f) !== undefined,
    // A target that belongs to no feature, such as app/shared/dialogs or app/routes, passes.
    forbids: (target, file) => featureOf(target) !== undefined && featureOf(target) !== featureOf(file),
  },
  {
    rule: 'production code imports no test, test helper or test library',
    covers: isProduction,
    // Targets carry no extension but isTest looks for one, hence the added '.ts'.
    forbids: (target) =>
      isTestSupport(target) || isTest(target + '.ts') || /^(vitest|@testing-library\/|happy-dom)/.test(target),
  },
  {
    rule: 'browser code imports no Node module',
    covers: isProduction,
    forbids: isNodeModule,
  },
];

/**
 * Matches three forms: a `from` clause (re-exports and type imports included), a dynamic import(),
 * and a bare import at the start of a line. The m flag lets ^ match at each line, and matchAll
 * throws without the g flag.
 */
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"]+)\1/gm;

function sourceFiles(dir: string): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name)) return [];
    // On Windows `relative` gives backslashes, while the rules compare with forward slashes.
    const path = relative(SRC, full).split('\\').join('/');
    const text = readFileSync(full, 'utf8');
    // The skipped entries are the whole match and the quote character. In
    // models/address/address.ts, '../json_read' becomes the target 'models/json_read'; a package
    // name stays as written.
    const imports = [...text.matchAll(IMPORT)].map(([, , specifier]) => ({
      specifier: specifier!,
      target: specifier!.startsWith('.')
        ? withoutExtension(relative(SRC, resolve(dirname(full), specifier!)).split('\\').join('/'))
        : specifier!,
    }));
    return [{ path, text, imports }];
  });
}

const files = sourceFiles(SRC);

describe('import rules', () => {
  it.each(rules)('$rule', ({ covers, forbids }) => {
    const violations = files
      .filter((file) => covers(file.path))
      .flatMap((file) =>
        file.imports.filter(({ target }) => forbids(target, file.path)).map(({ specifier }) => `${file.path} imports '${specifier}'`),
      );
    expect(violations).toEqual([]);
  });

  // Guards the rules against passing on nothing: if the pattern or the path resolution stopped
  // working, the import lists would be empty and no rule could fail. A missing file gives
  // undefined, which fails here as well.
  it('finds the imports it checks', () => {
    const router = files.find((file) => file.path === 'app/router.tsx');
    expect(router?.imports.some(({ target }) => isScreen(target))).toBe(true);
    expect(files.find((file) => file.path === 'main.tsx')?.imports.some(({ target }) => isReactOrMui(target))).toBe(true);
  });

  it.each<[string, string, string | undefined]>([
    ['app/home/location/location_utils.ts', 'home area', 'app/home/location'],
    ['app/home/my_lists/components/row.tsx', 'nested folder of an area', 'app/home/my_lists'],
    ['app/pre_home/onboarding/legal/legal_screen.tsx', 'pre-home as a whole', 'app/pre_home'],
    ['app/shared/dialogs.tsx', 'shared views', undefined],
    ['app/routes.ts', 'app root', undefined],
  ])('%s belongs to the feature of its %s', (path, _what, feature) => {
    expect(featureOf(path)).toBe(feature);
  });
});

describe('re-export shims', () => {
  // A folder's index.ts may gather its modules; any other module that only re-exports keeps an old path alive.
  const onlyReExports = (text: string): boolean => {
    const code = text
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
      .trim();
    // Takes out the re-exports and asks whether anything is left. "export { a } from './x'; export
    // const b = 1;" leaves the constant, so it is no shim; a module without code re-exports
    // nothing and is no shim either.
    return code !== '' && code.replace(/export\s+(type\s+)?(\*(\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"][^'"]+['"];?/g, '').trim() === '';
  };

  it('no module but an index.ts only re-exports others', () => {
    const shims = files.filter((file) => !/(^|\/)index\.tsx?$/.test(file.path) && onlyReExports(file.text)).map((file) => file.path);
    expect(shims).toEqual([]);
  });

  it.each<[string, boolean]>([
    ["// moved\nexport { a, b } from './x';\n", true],
    ["export * from './x';\nexport type { T } from './y';", true],
    ["export { a } from './x';\nexport const b = 1;", false],
    ['', false],
  ])('%j only re-exports: %s', (text, expected) => {
    expect(onlyReExports(text)).toBe(expected);
  });
});
