import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { CloudService } from '../context.ts';
import { type Handler, HttpError, sendJson } from '../http.ts';
import { startAuthEmulator } from './emulator.ts';
import { prepareDataDir } from '../data-dir.ts';
import { changesAccounts, exportAccounts, exportDir, recoverExport, serialCoalesced } from './export.ts';
import { proxyHandler } from './proxy.ts';
import { createTokenVerifier } from './verify.ts';

/** The emulator accepts any API key; the browser's firebase/app needs one all the same. */
export function localApiKey(): string {
  return process.env.LOCAL_CLOUD_API_KEY || 'demo-api-key';
}

/**
 * The sign-in and token calls of the app's auth client, served on the cloud's own origin so that
 * the browser needs only one. The emulator's administration (listing reset and SMS codes, wiping
 * or editing accounts as the project's owner) is not among them: tests and the seed reach it on
 * the emulator's own port.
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

const RECAPTCHA_CONFIG = '/identitytoolkit.googleapis.com/v2/recaptchaConfig';

/**
 * Authentication in local mode: the Firebase Authentication emulator of firebase-tools, its paths
 * proxied on the cloud's origin, its accounts kept on disk, and the ID-token check of the cloud.
 */
export function authService(): CloudService {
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
      const emulator = await startAuthEmulator({
        dir,
        projectId: options.projectId,
        authPort: options.authPort,
        hubPort: options.hubPort,
        importDir: recoverExport(options.dataDir),
        log: (m) => ctx.log(m),
      });
      // The emulator writes its files as any program does; the folder keeps them to its owner.
      prepareDataDir(dir);
      const requestExport = serialCoalesced(
        async () => {
          await exportAccounts(emulator.hubOrigin, options.dataDir);
          const current = exportDir(options.dataDir);
          for (const d of [current, `${current}.prev`]) if (fs.existsSync(d)) prepareDataDir(d);
        },
        (err) => ctx.log(`saving the accounts failed: ${(err as Error).message}`),
      );
      ctx.onClose(async () => {
        await requestExport();
        await emulator.stop();
      });
      ctx.reportPort('auth', emulator.authPort);
      ctx.reportPort('hub', emulator.hubPort);

      const proxy = proxyHandler({
        host: '127.0.0.1',
        port: emulator.authPort,
        limit: options.maxBodyBytes,
        holds: (req: IncomingMessage, url: URL, status: number) =>
          status >= 200 && status < 300 && changesAccounts(req.method ?? 'GET', url.pathname),
        afterAnswer: requestExport,
      });
      const clientCalls: Handler = (req, res, url) => {
        if (!AUTH_CLIENT_PATHS.has(url.pathname)) throw new HttpError(404, 'Not found');
        // The auth client sends no Authorization header; the emulator would take "Bearer owner" as
        // the project's administrator.
        delete req.headers.authorization;
        return proxy(req, res, url);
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

      ctx.setAuthAdmin({ origin: emulator.authOrigin, saveAccounts: requestExport });
      ctx.setTokenVerifier(
        createTokenVerifier({
          emulatorOrigin: emulator.authOrigin,
          projectId: options.projectId,
          apiKey: localApiKey(),
        }),
      );
      ctx.log(`auth emulator ready for project ${options.projectId} (log: ${emulator.logFile})`);
    },
  };
}
