// `ionicons/icons` is one module holding every icon, and a bundler puts a module in one chunk: the
// icons of all pages would load with the first screen. This plugin gives each imported icon a
// module of its own, whose value is read from ionicons' own index, so an icon loads with the pages
// that show it.

import MagicString from 'magic-string';
import { type Plugin, parseSync } from 'vite';

const ICONS = 'ionicons/icons';
const PUBLIC_PREFIX = 'virtual:ionicon/';
const RESOLVED_PREFIX = '\0ionicon:';

/** The module that holds only the icon `name`. */
export function iconModuleId(name: string): string {
  return PUBLIC_PREFIX + name;
}

/**
 * The source with each named value import from `ionicons/icons` replaced by default imports of
 * the icons' own modules; null when nothing needs a change. Namespace imports and re-exports are
 * left as they are (they need the whole index); type-only names stay with the index, where
 * TypeScript drops them.
 */
export function rewriteIconImports(
  code: string,
  filename: string,
): { code: string; map: MagicString } | null {
  if (!code.includes(ICONS)) return null;
  const parsed = parseSync(filename, code);
  if (parsed.errors.length > 0) return null;
  let out: MagicString | null = null;
  for (const statement of parsed.module.staticImports) {
    if (statement.moduleRequest.value !== ICONS) continue;
    const named = statement.entries.filter((e) => !e.isType && e.importName.kind === 'Name');
    // Nothing to split, or a form that needs the whole module: keep the statement.
    if (named.length === 0 || named.length !== statement.entries.filter((e) => !e.isType).length) continue;
    const types = statement.entries.filter((e) => e.isType);
    const lines = named.map(
      (e) => `import ${e.localName.value} from ${JSON.stringify(iconModuleId(e.importName.name!))};`,
    );
    if (types.length > 0) {
      const list = types.map((e) =>
        e.importName.name === e.localName.value
          ? e.localName.value
          : `${e.importName.name} as ${e.localName.value}`,
      );
      lines.push(`import type { ${list.join(', ')} } from ${JSON.stringify(ICONS)};`);
    }
    out ??= new MagicString(code);
    out.overwrite(statement.start, statement.end, lines.join(' '));
  }
  return out ? { code: out.toString(), map: out } : null;
}

type IconIndex = Record<string, unknown>;
let index: Promise<IconIndex> | null = null;

/** Each imported icon as a module of its own; in the build, the dev server and wherever the config is used. */
export function iconModules(): Plugin {
  return {
    name: 'icon-modules',
    // Before TypeScript is stripped, so that type-only names are told apart by the parser.
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PUBLIC_PREFIX) ? RESOLVED_PREFIX + id.slice(PUBLIC_PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      // The very module the app would have imported, so the values stay the same.
      index ??= import(ICONS) as Promise<IconIndex>;
      const icons = await index;
      if (!Object.hasOwn(icons, name) || typeof icons[name] !== 'string') {
        this.error(`"${name}" is not exported by ${ICONS}`);
      }
      return `export default ${JSON.stringify(icons[name])};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]))
        return null;
      const rewritten = rewriteIconImports(code, id.split('?')[0]);
      return (
        rewritten && { code: rewritten.code, map: rewritten.map.generateMap({ hires: true, source: id }) }
      );
    },
  };
}
