// The page names everything the first route needs, so the browser fetches it all at once while the
// main bundle loads, instead of learning each piece from the one before it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The modules start-up reaches on the way to the sign-in route, by the end of their paths. */
export const FIRST_ROUTE_MODULES = [
  'src/main.tsx',
  'src/platform/cloud/cloud_platform.ts',
  'src/platform/local/local_platform.ts',
  'src/platform/local/demo_remote_config.ts',
  'src/app/pre_home/pre_auth_triage_screen.tsx',
  'src/services/country_boxes_service.ts',
  'assets/json/country_boxes.json',
  'i18n-iso-countries/index.js',
  'i18n-iso-countries/langs/en.json',
  'src/app/pre_home/sign_in/sign_in_screen.tsx',
];

/** Whether the module of `id` is one of the first route's (its imports go with it into its chunk). */
export function firstRouteModule(id: string): boolean {
  const path = id.replaceAll('\\', '/');
  return FIRST_ROUTE_MODULES.some((module) => path.endsWith(module));
}

/** The sign-in route's pictures and the faces its text is set in (the Latin subset). */
const FIRST_ROUTE_FILES: readonly { readonly name: RegExp; readonly as: 'image' | 'font'; readonly type: string }[] = [
  { name: /^quolm_logo\.png$/, as: 'image', type: 'image/png' },
  { name: /^signin_welcomeback\.svg$/, as: 'image', type: 'image/svg+xml' },
  { name: /^google_signin\.svg$/, as: 'image', type: 'image/svg+xml' },
  { name: /^montserrat-latin-(400|600|700)-normal\.woff2$/, as: 'font', type: 'font/woff2' },
];

/** The remote configuration of the local cloud, asked for as the app's client asks for it. */
const CONFIG_PATH = '/config';

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}
interface AssetLike {
  readonly type: 'asset';
  readonly fileName: string;
  readonly names: readonly string[];
}
type OutputLike = ChunkLike | AssetLike;

/** The chunks holding the first route's modules, with every chunk they import statically, minus the entry's own. */
export function firstRouteChunks(bundle: Readonly<Record<string, OutputLike>>, modules: readonly string[] = FIRST_ROUTE_MODULES): string[] {
  const chunks = Object.values(bundle).filter((output): output is ChunkLike => output.type === 'chunk');
  const entry = new Set<string>();
  const addImports = (into: Set<string>, fileName: string) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of (bundle[fileName] as ChunkLike | undefined)?.imports ?? []) addImports(into, imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) addImports(entry, chunk.fileName);
  const wanted = new Set<string>();
  for (const chunk of chunks) {
    const holds = chunk.moduleIds.some((id) => modules.some((module) => id.replaceAll('\\', '/').endsWith(module)));
    if (holds) addImports(wanted, chunk.fileName);
  }
  return [...wanted].filter((fileName) => !entry.has(fileName)).sort();
}

/** The style sheets those chunks bring; preloaded, they are ready when the chunk asks for them. */
function firstRouteStyles(bundle: Readonly<Record<string, OutputLike>>, chunks: readonly string[]): string[] {
  const styles = new Set<string>();
  for (const fileName of chunks) for (const css of (bundle[fileName] as ChunkLike | undefined)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return [...styles].sort();
}

function firstRouteFiles(bundle: Readonly<Record<string, OutputLike>>): { fileName: string; as: 'image' | 'font'; type: string }[] {
  const found: { fileName: string; as: 'image' | 'font'; type: string }[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    const file = FIRST_ROUTE_FILES.find((f) => output.names.some((name) => f.name.test(name)));
    if (file) found.push({ fileName: output.fileName, as: file.as, type: file.type });
  }
  return found.sort((a, b) => a.fileName.localeCompare(b.fileName));
}

export function firstRoutePreloadPlugin(): Plugin {
  let base = '/';
  let cloud = false;
  return {
    name: 'quolm-first-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      cloud = config.env['VITE_PLATFORM'] === 'cloud';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, OutputLike> | undefined;
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        // Fetched by the cloud client at start; a same-origin preload it picks up as its own request.
        if (cloud) tags.push({ tag: 'link', attrs: { rel: 'preload', href: CONFIG_PATH, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' });
        const chunks = firstRouteChunks(bundle);
        for (const fileName of chunks) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName }, injectTo: 'head' });
        for (const fileName of firstRouteStyles(bundle, chunks)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + fileName }, injectTo: 'head' });
        for (const file of firstRouteFiles(bundle)) {
          const crossorigin = file.as === 'font' ? { crossorigin: true } : {};
          tags.push({ tag: 'link', attrs: { rel: 'preload', href: base + file.fileName, as: file.as, type: file.type, ...crossorigin }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
