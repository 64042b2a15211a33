import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: app -> ui -> services -> model -> platform ports.
// Only the adapter chooser may reach the concrete adapters.
const noVendorSdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Talk to Firebase only through the ports in src/platform.',
};
// The services keep modules of their own in src/services/firebase/; the SDK and the adapters
// under platform/firebase stay out of reach of services and screens.
const noVendorSdkFromServices = {
  regex: '^@?firebase(/|$)|(^|/)platform/firebase/',
  message: noVendorSdk.message,
};
const noLocalCloud = {
  group: ['**/local-cloud/**'],
  message: 'The app reaches the local cloud only through src/platform/local.',
};
// Records that live beside their screens are records all the same: services may read them; the
// Ionic components are the toolkit, not screens.
const noUi = {
  regex: '(^|/)ui/(?!DineIn/BookTableModel\\.ts$|offer/offer_model/OfferModel\\.ts$|ionic/)',
  message: 'Services open screens through the screen registry.',
};

// Ionic's React package keeps every wrapper in one module, which would all load with the first
// screen: the components come from src/ui/ionic/, each with the pages that use it; the package
// gives their property types.
const ionicTypesOnly = {
  name: '@ionic/react',
  message: 'Import Ionic components from src/ui/ionic/.',
  allowTypeImports: true,
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.local-cloud', 'android', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/ui/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [ionicTypesOnly], patterns: [noVendorSdkFromServices, noLocalCloud] },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/model/**', 'src/constants.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [ionicTypesOnly], patterns: [noVendorSdkFromServices, noLocalCloud, noUi] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/firebase/**', 'src/platform/select.ts', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVendorSdk, noLocalCloud, noUi] }] },
  },
  // Local mode signs in with the firebase/auth adapter of platform/firebase (against the emulator):
  // its platform may import that adapter's factory, never the SDK itself.
  {
    files: ['src/platform/local/platform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@?firebase(/|$)', message: noVendorSdk.message }, noLocalCloud, noUi] },
      ],
    },
  },
);
