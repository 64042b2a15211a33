// The cloud project's options, built into the app from the build's settings. They name the project
// the app talks to; they are not secrets (the project's security rules guard the data).

/** The options the app is started with; authentication domain and database URL are not used. */
export interface FirebaseBuildOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

const settings: ReadonlyArray<[keyof FirebaseBuildOptions, string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
];

/** Reads the options from build settings; fails naming every setting that is missing or blank. */
export function readFirebaseOptions(env: Record<string, string | boolean | undefined>): FirebaseBuildOptions {
  const options: Partial<Record<keyof FirebaseBuildOptions, string>> = {};
  const missing: string[] = [];
  for (const [key, name] of settings) {
    const raw = env[name];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value === '') missing.push(name);
    else options[key] = value;
  }
  if (missing.length > 0) {
    throw new Error(
      `This build is for a Firebase project but lacks ${missing.join(', ')}. ` +
        'Set them in the environment or an .env file when building (or build with VITE_BACKEND=local).',
    );
  }
  return options as FirebaseBuildOptions;
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseBuildOptions {
    return readFirebaseOptions(import.meta.env);
  }
}
