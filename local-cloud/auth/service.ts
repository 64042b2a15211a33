import fs from 'node:fs';
import path from 'node:path';
import { requireDataKey } from '../caller.ts';
import type { AuthAdmin, CloudService } from '../context.ts';
import { type Handler, HttpError, readBody, readJson, sendJson } from '../http.ts';
import { type AttemptLimitSettings, attemptLimits } from './attempts.ts';
import { OWNER, startAuthEmulator } from './emulator.ts';
import { prepareDataDir } from '../data-dir.ts';
import { changesAccounts, exportAccounts, exportDir, recoverExport, serialCoalesced } from './export.ts';
import { proxyHandler } from './proxy.ts';
import { createTokenSigner } from './tokens.ts';
import { createTokenVerifier } from './verify.ts';

/** The emulator accepts any API key; the browser's firebase/app needs one all the same. */
export function localApiKey(): string {
  return process.env.LOCAL_CLOUD_API_KEY || 'demo-api-key';
}

/**
 * The sign-in and token calls of the app's auth client, served on the cloud's own origin so that
 * the browser needs only one. The emulator's administration (listing reset and SMS codes, wiping
 * or editing accounts as the project's owner) is not among them: tests and tools reach it under
 * `AUTH_ADMIN_PREFIX` with the data folder's key.
 */
const ACCOUNT_CALLS = [
  'createAuthUri',
  'delete',
  'lookup',
  'resetPassword',
  'sendOobCode',
  'sendVerificationCode',
  'signInWithIdp',
  'signInWithPassword',
  'signInWithPhoneNumber',
  'signUp',
  'update',
];
export const AUTH_CLIENT_PATHS: ReadonlySet<string> = new Set([
  ...ACCOUNT_CALLS.map((c) => `/identitytoolkit.googleapis.com/v1/accounts:${c}`),
  '/identitytoolkit.googleapis.com/v1/projects',
  '/identitytoolkit.googleapis.com/v1/recaptchaParams',
  '/identitytoolkit.googleapis.com/v2/passwordPolicy',
  '/securetoken.googleapis.com/v1/token',
]);
const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'];

/** How long a stop waits for the sign-in calls under way. */
const STOP_WAIT_MS = 20_000;

const RECAPTCHA_CONFIG = '/identitytoolkit.googleapis.com/v2/recaptchaConfig';

/** The providers the app offers besides e-mail and phone, each with a local stand-in. */
export const STAND_IN_PROVIDERS: ReadonlySet<string> = new Set(['facebook.com', 'apple.com']);
export const STAND_IN_PATH = '/__/auth/stand-in';
/** The emulator's whole interface, for the cloud's own tools: it needs the data folder's key. */
export const AUTH_ADMIN_PREFIX = '/__/auth/admin';

// Claims a stand-in assertion may carry: what a provider says of the person, and its lifetime.
const ASSERTION_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'email',
  'email_verified',
  'name',
  'picture',
]);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Authentication in local mode: the Firebase Authentication emulator of firebase-tools in this
 * process, its client calls proxied on the cloud's origin with the cloud's signed tokens, its
 * accounts kept on disk, and the ID-token check of the cloud.
 */
export interface AuthServiceSettings {
  /** The guessing limits; tests set them small, with a clock of their own. */
  attempts?: AttemptLimitSettings;
}

export function authService(settings: AuthServiceSettings = {}): CloudService {
  return {
    name: 'auth',
    async start(ctx) {
      const { options } = ctx;
      ctx.router.add('GET', '/__/config', (_req, res, url) => {
        if (url.pathname !== '/__/config')
          return sendJson(res, 404, { error: { code: 404, message: 'Not found' } });
        sendJson(res, 200, { projectId: options.projectId, apiKey: localApiKey() });
      });
      if (!options.withAuth) return;

      const dir = path.join(options.dataDir, 'auth');
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      prepareDataDir(dir);
      const emulator = await startAuthEmulator({
        dir,
        projectId: options.projectId,
        importDir: recoverExport(options.dataDir),
      });
      const signer = createTokenSigner(options.dataDir);
      // Calls that reached the emulator, and how many of them the last export took in: a stop
      // with nothing new to save (a start refused by a later service) writes nothing.
      let calls = 0;
      let saved = 0;
      const requestExport = serialCoalesced(
        async () => {
          const upTo = calls;
          await exportAccounts(emulator, options.projectId, options.dataDir);
          saved = upTo;
          const current = exportDir(options.dataDir);
          for (const d of [current, `${current}.prev`]) if (fs.existsSync(d)) prepareDataDir(d);
        },
        (err) => ctx.log(`saving the accounts failed: ${(err as Error).message}`),
      );
      // Calls under way when the cloud stops (new ones are refused by then) finish, and their
      // changes are saved, before the emulator goes.
      let underWay = 0;
      let settled: (() => void) | null = null;
      ctx.onClose(async () => {
        if (underWay > 0) {
          const idle = new Promise<void>((r) => (settled = r));
          await Promise.race([idle, new Promise((r) => setTimeout(r, STOP_WAIT_MS).unref())]);
        }
        if (calls !== saved) await requestExport();
        await emulator.stop();
      });

      const proxy = proxyHandler({
        emulator,
        signer,
        projectId: options.projectId,
        attempts: attemptLimits(settings.attempts),
        limit: options.maxBodyBytes,
        idpProviders: STAND_IN_PROVIDERS,
        holds: (method, pathname, status) =>
          status >= 200 && status < 300 && changesAccounts(method, pathname),
        afterAnswer: () => {
          ctx.accountsChanged();
          return requestExport();
        },
      });
      const clientCalls: Handler = (req, res, url) => {
        if (!AUTH_CLIENT_PATHS.has(url.pathname)) throw new HttpError(404, 'Not found');
        underWay++;
        calls++;
        return Promise.resolve(proxy(req, res, url)).finally(() => {
          if (--underWay === 0) settled?.();
        });
      };
      for (const prefix of AUTH_PREFIXES) ctx.router.add('*', prefix, clientCalls);
      // The emulator has no reCAPTCHA Enterprise settings and answers 501, which the SDK survives
      // but the browser reports as an error on every phone verification: answer "not enforced".
      ctx.router.add('GET', RECAPTCHA_CONFIG, (_req, res, url) => {
        if (url.pathname !== RECAPTCHA_CONFIG) return clientCalls(_req, res, url);
        sendJson(res, 200, {
          recaptchaKey: `projects/${options.projectId}/keys/local-cloud`,
          recaptchaEnforcementState: [
            { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
            { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
          ],
        });
      });

      // What the local stand-ins of Facebook and Apple hand to the SDK: an assertion only this
      // cloud can make, so that a page cannot sign in with one it wrote itself. The Origin check
      // keeps other sites' pages away; the cloud's own pages stand in for the provider.
      ctx.router.add('POST', STAND_IN_PATH, async (req, res, url) => {
        if (url.pathname !== STAND_IN_PATH) throw new HttpError(404, 'Not found');
        const body = await readJson(req, 64 * 1024);
        if (!isMap(body) || typeof body.providerId !== 'string' || !isMap(body.claims))
          throw new HttpError(400, 'Send {"providerId": …, "claims": {…}}');
        if (!STAND_IN_PROVIDERS.has(body.providerId))
          throw new HttpError(400, `No local stand-in for "${body.providerId}"`);
        const claims = body.claims;
        if (typeof claims.sub !== 'string' || claims.sub === '')
          throw new HttpError(400, 'The claims need "sub"');
        const unknown = Object.keys(claims).filter((k) => !ASSERTION_CLAIMS.has(k));
        if (unknown.length)
          throw new HttpError(400, `Claims a stand-in does not make: ${unknown.join(', ')}`);
        const iat = Math.floor(Date.now() / 1000);
        sendJson(res, 200, {
          // Never a verified address: a stand-in's word on an e-mail must not take over the
          // account that has it (the sign-in then asks for that account's own way in).
          assertion: signer.signAssertion(body.providerId, {
            iat,
            exp: iat + 600,
            ...claims,
            email_verified: false,
          }),
        });
      });

      const admin: AuthAdmin = {
        request: (method, pathname, body) => {
          calls++;
          return emulator.request(method, pathname, body, { ...OWNER, 'content-type': 'application/json' });
        },
        saveAccounts: requestExport,
      };
      // Tests and tools read the codes the emulator "sent" and change accounts here, as its owner.
      ctx.router.add('*', `${AUTH_ADMIN_PREFIX}/`, async (req, res, url) => {
        requireDataKey(ctx, req);
        const method = req.method ?? 'GET';
        const pathname = url.pathname.slice(AUTH_ADMIN_PREFIX.length);
        const body = await readBody(req, options.maxBodyBytes);
        const answer = await admin.request(
          method,
          `${pathname}${url.search}`,
          body.length ? body : undefined,
        );
        if (answer.status < 300 && changesAccounts(method, pathname)) {
          ctx.accountsChanged();
          await requestExport();
        }
        res.writeHead(answer.status, {
          'content-type': String(answer.headers['content-type'] ?? 'application/json'),
          'cache-control': 'no-store',
        });
        res.end(answer.body);
      });

      ctx.setAuthAdmin(admin);
      ctx.setTokenVerifier(createTokenVerifier({ emulator, signer, projectId: options.projectId }));
      ctx.log(`auth emulator ready for project ${options.projectId} (log: ${emulator.logFile})`);
    },
  };
}
