// Cloud Firestore's limits on the work of the rules: document lookups per write and per commit,
// and expressions per request. The cloud denies a request past one of them; the local cloud
// counts them as it does, and denies past them when the limits are enforced.

import fs from 'node:fs';

/** Distinct documents that the rules of one write (or one read) may look up. */
export const LOOKUPS_PER_WRITE = 10;
/** Lookups of all the writes of one commit or transaction, summed. */
export const LOOKUPS_PER_COMMIT = 20;
/** Expressions evaluated for one request (a commit is one request). */
export const EXPRESSIONS_PER_REQUEST = 1000;

/**
 * Whether a request past the limits is denied, as the cloud denies it; the counts are kept either
 * way (see LOCAL_CLOUD_RULES_COUNTS).
 */
export const ENFORCE_RULES_LIMITS = true;

/** Raised past a limit; it denies the whole request, whatever the other side of an `||` says. */
export class RulesLimitExceeded extends Error {}

export interface WriteCount {
  path: string;
  lookups: number;
}

/** The counts of one request: each write's distinct lookups, and the expressions of them all. */
export class RulesMeter {
  readonly writes: WriteCount[] = [];
  expressions = 0;
  private seen = new Set<string>();

  constructor(readonly enforce: boolean = ENFORCE_RULES_LIMITS) {}

  /** The rules of the next write (or of the read) start; their lookups count apart. */
  begin(path: string): void {
    this.seen = new Set();
    this.writes.push({ path, lookups: 0 });
  }

  /** A get/exists (`state` "before") or getAfter/existsAfter ("after") of a document. */
  lookup(state: 'before' | 'after', path: string): void {
    const key = `${state} ${path}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.writes.length === 0) this.begin('');
    const write = this.writes.at(-1)!;
    write.lookups++;
    if (!this.enforce) return;
    if (write.lookups > LOOKUPS_PER_WRITE)
      throw new RulesLimitExceeded(`more than ${LOOKUPS_PER_WRITE} document lookups for ${write.path}`);
    if (this.lookups > LOOKUPS_PER_COMMIT)
      throw new RulesLimitExceeded(`more than ${LOOKUPS_PER_COMMIT} document lookups in one commit`);
  }

  expression(): void {
    this.expressions++;
    if (this.enforce && this.expressions > EXPRESSIONS_PER_REQUEST)
      throw new RulesLimitExceeded(`more than ${EXPRESSIONS_PER_REQUEST} expressions in one request`);
  }

  /** Lookups summed over the writes. */
  get lookups(): number {
    return this.writes.reduce((sum, w) => sum + w.lookups, 0);
  }
}

/**
 * With LOCAL_CLOUD_RULES_COUNTS naming a file, each checked request adds one JSON line there: what
 * it was, whether the rules allowed it, its writes' lookups, their sum and its expressions, to see how
 * near a path of the app comes to the limits. A denied request's counts stop where it was denied.
 */
export function recordCounts(
  kind: 'get' | 'list' | 'commit',
  uid: string | null,
  meter: RulesMeter,
  allowed: boolean,
): void {
  const file = process.env.LOCAL_CLOUD_RULES_COUNTS;
  if (!file) return;
  const line = {
    kind,
    uid,
    allowed,
    writes: meter.writes,
    lookups: meter.lookups,
    expressions: meter.expressions,
  };
  fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
}
