// The demo sign-in accounts, made through the auth emulator's own administration interface (the
// caller has the auth service save the accounts to disk afterwards). Each is
// made with the fixed id of its user document, and only when no account holds that id yet.

import type { AuthAdmin } from '../context.ts';

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  phoneNumber: string;
  displayName: string;
}

export type AccountOutcome = 'created' | 'present' | 'email-taken';

interface LookupAnswer {
  users?: { localId?: string }[];
}

async function call(
  admin: AuthAdmin,
  pathname: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await admin.request('POST', pathname, JSON.stringify(body));
  const text = res.body.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

function errorMessage(json: unknown): string {
  const m = (json as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof m === 'string' ? m : JSON.stringify(json);
}

/**
 * Makes the account unless it exists. An e-mail address already held by another account is left
 * to that account (someone signed up with it); the caller reports it. A phone number held by
 * another account is left out of the new one.
 */
export async function ensureAccount(
  admin: AuthAdmin,
  projectId: string,
  a: DemoAccount,
): Promise<AccountOutcome> {
  const api = `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts`;
  const lookup = async (query: object) => {
    const r = await call(admin, `${api}:lookup`, query);
    if (r.status !== 200) throw new Error(`the auth emulator refused a lookup: ${errorMessage(r.json)}`);
    return (r.json as LookupAnswer).users ?? [];
  };
  if ((await lookup({ localId: [a.uid] })).length > 0) return 'present';
  if ((await lookup({ email: [a.email] })).some((u) => u.localId !== a.uid)) return 'email-taken';

  const create = (withPhone: boolean) =>
    call(admin, api, {
      localId: a.uid,
      email: a.email,
      password: a.password,
      displayName: a.displayName,
      emailVerified: true,
      ...(withPhone ? { phoneNumber: a.phoneNumber } : {}),
    });
  let r = await create(true);
  if (r.status !== 200 && errorMessage(r.json).startsWith('PHONE_NUMBER_EXISTS')) r = await create(false);
  if (r.status !== 200)
    throw new Error(`the auth emulator refused to create ${a.email}: ${errorMessage(r.json)}`);
  return 'created';
}
