// The project file the deploy commands of the README start from, checked with firebase-tools'
// own loaders: what they can check without a project or the network.
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const tools = createRequire(createRequire(import.meta.url).resolve('firebase-tools/package.json'));

interface ToolsConfig {
  src: Record<string, unknown>;
  projectDir: string;
  readProjectFile(p: string, options?: { json?: boolean }): unknown;
}
const { Config } = tools('./lib/config.js') as {
  Config: { load(options: { cwd: string }, allowMissing?: boolean): ToolsConfig | null };
};
const { getValidator, getErrorMessage } = tools('./lib/firebaseConfigValidate.js') as {
  getValidator(): ((data: unknown) => boolean) & { errors?: unknown[] | null };
  getErrorMessage(e: unknown): string;
};
const { getFirestoreConfig } = tools('./lib/firestore/fsConfig.js') as {
  getFirestoreConfig(
    projectId: string,
    options: { config: ToolsConfig; only?: string },
  ): { database: string; rules?: string; indexes?: string }[];
};
const { FirestoreApi } = tools('./lib/firestore/api.js') as {
  FirestoreApi: new () => { upgradeOldSpec(spec: unknown): unknown; validateSpec(spec: unknown): void };
};

describe('firebase.json', () => {
  it('is found from the repository and from a folder below it, and passes the file schema', () => {
    const config = Config.load({ cwd: path.join(root, 'local-cloud', 'docs') });
    expect(config?.projectDir).toBe(root);
    const validate = getValidator();
    const valid = validate(config!.src);
    expect(valid ? [] : (validate.errors ?? []).map(getErrorMessage)).toEqual([]);
    // The schema does catch a misspelt key or a wrong type.
    expect(validate({ firestore: { rulez: 'firestore.rules' } })).toBe(false);
    expect(validate({ storage: { rules: 1 } })).toBe(false);
  });

  it('names the Firestore rules and indexes and the Storage rules at the root, all readable', () => {
    const config = Config.load({ cwd: root })!;
    for (const only of ['firestore:rules', 'firestore:indexes', 'firestore'])
      expect(getFirestoreConfig('demo-check', { config, only })).toEqual([
        { database: '(default)', rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
      ]);
    expect(config.src.storage).toEqual({ rules: 'storage.rules' });
    for (const file of ['firestore.rules', 'storage.rules'])
      expect(String(config.readProjectFile(file))).toMatch(/^rules_version = '2';/m);
  });

  it("lists indexes that firebase-tools' deploy accepts", () => {
    const config = Config.load({ cwd: root })!;
    const api = new FirestoreApi();
    const spec = api.upgradeOldSpec(config.readProjectFile('firestore.indexes.json', { json: true }));
    expect(() => api.validateSpec(spec)).not.toThrow();
    expect(() => api.validateSpec(api.upgradeOldSpec({ indexes: [{ fields: [] }] }))).toThrow();
  });
});
