/*
 * Tests the plugin that turns named imports from ionicons/icons into one virtual module per icon.
 * The first group feeds source text to rewriteIconImports and to the plugin's transform hook,
 * comparing the exact output. The second passes virtual ids through resolveId and then load, and
 * compares the generated modules with the values the real ionicons index exports.
 */
import { arrowBack, logoApple } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconModules, rewriteIconImports } from './icon_modules.ts';

/**
 * Flattens the result to the new code, or null when the source is left unchanged.
 */
const rewrite = (code: string, file = 'src/ui/Page.tsx') => rewriteIconImports(code, file)?.code ?? null;

describe('rewriteIconImports', () => {
  // The module is named after the exported icon and the binding after the local name: `b as c`
  // imports c from "virtual:ionicon/b". Type names have no icon module, so they stay on an import
  // of the index.
  it.each([
    ['one name', `import { call } from 'ionicons/icons';`, `import call from "virtual:ionicon/call";`],
    [
      'several names, renamed, double quotes',
      `import { a, b as c } from "ionicons/icons";`,
      `import a from "virtual:ionicon/a"; import c from "virtual:ionicon/b";`,
    ],
    [
      'over several lines with a trailing comma',
      `import {\n  camera,\n  trash,\n} from 'ionicons/icons';`,
      `import camera from "virtual:ionicon/camera"; import trash from "virtual:ionicon/trash";`,
    ],
    [
      'a type-only name beside values stays with the index',
      `import { play, type X as Y } from 'ionicons/icons';`,
      `import play from "virtual:ionicon/play"; import type { X as Y } from "ionicons/icons";`,
    ],
  ])('%s', (_, code, expected) => {
    expect(rewrite(code)).toBe(expected);
  });

  // None of these names a single icon value to import from ionicons/icons, so there is nothing to
  // split up.
  it.each([
    ['a namespace import', `import * as icons from 'ionicons/icons';`],
    ['a type-only import', `import type { X } from 'ionicons/icons';`],
    ['a bare import', `import 'ionicons/icons';`],
    ['another module', `import { call } from 'ionicons';`],
    ['a string that only mentions the module', `const s = 'ionicons/icons';`],
  ])('leaves %s as it is', (_, code) => {
    expect(rewrite(code)).toBeNull();
  });

  it('rewrites only the icon imports and keeps the rest of the file and its lines', () => {
    // The icon import sits between two other lines to show that both survive untouched and that
    // the line count stays at three.
    const code = [
      `import { useState } from 'react';`,
      `import { add, star } from 'ionicons/icons';`,
      `export const Icons = () => <i data-a={add} data-s={star} />;`,
    ].join('\n');
    expect(rewrite(code)).toBe(
      [
        `import { useState } from 'react';`,
        `import add from "virtual:ionicon/add"; import star from "virtual:ionicon/star";`,
        `export const Icons = () => <i data-a={add} data-s={star} />;`,
      ].join('\n'),
    );
  });

  it('skips node_modules and files it cannot read', () => {
    const plugin = iconModules();
    // Vite types a hook as either a function or an object with a handler; the cast picks the
    // function form so it can be called directly.
    const transform = plugin.transform as (code: string, id: string) => unknown;
    const code = `import { call } from 'ionicons/icons';`;
    expect(transform(code, '/app/node_modules/x/index.js')).toBeNull();
    expect(transform(code, '/app/src/page.css')).toBeNull();
    // The same code with an accepted path is rewritten, which proves that the two nulls above come
    // from the path and not from the source.
    expect(transform(code, '/app/src/page.ts')).toMatchObject({
      code: `import call from "virtual:ionicon/call";`,
    });
  });
});

describe('the icon modules', () => {
  const plugin = iconModules();
  const resolve = plugin.resolveId as (id: string) => string | null;
  const load = plugin.load as (this: { error(m: string): never }, id: string) => Promise<string | null>;
  // Stands in for the bundler's plugin context, which load reaches through `this`. Its error must
  // throw, as the real one does, so that load stops there and its promise rejects.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };

  it('hold the very values of ionicons', async () => {
    for (const [name, value] of [
      ['arrowBack', arrowBack],
      ['logoApple', logoApple],
    ]) {
      // load is given whatever id resolveId returns, as a bundler would do, so the test does not
      // depend on the form of that id.
      const id = resolve(`virtual:ionicon/${name}`);
      expect(id).not.toBeNull();
      // JSON.stringify yields a quoted and escaped literal, so the comparison covers the module's
      // whole source text.
      expect(await load.call(context, id!)).toBe(`export default ${JSON.stringify(value)};`);
    }
  });

  it('refuse a name ionicons does not export, as the import would have', async () => {
    // The unknown name still resolves; it is load that looks it up and reports it.
    await expect(load.call(context, resolve('virtual:ionicon/noSuchIcon')!)).rejects.toThrow(
      '"noSuchIcon" is not exported by ionicons/icons',
    );
  });

  it('leave other modules to the other plugins', async () => {
    // Null from either hook means "not mine" and hands the id on to the next plugin.
    expect(resolve('ionicons/icons')).toBeNull();
    expect(await load.call(context, '/app/src/page.ts')).toBeNull();
  });
});
