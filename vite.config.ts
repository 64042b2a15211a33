import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { englishTexts } from './scripts/english_texts.ts';
import { iconModules } from './scripts/icon_modules.ts';
import { precompress } from './scripts/precompress.ts';

// The dev server forwards everything that is not app code to the local cloud,
// so the browser only ever talks to one origin. The Host header is kept: the cloud answers a
// browser only when its Origin and Host agree.
const cloud = `http://127.0.0.1:${process.env.LOCAL_CLOUD_PORT ?? '8917'}`;

export default defineConfig({
  plugins: [iconModules(), englishTexts(), react(), precompress()],
  publicDir: 'public',
  worker: {
    rolldownOptions: {
      output: {
        // A service worker's scope is at most the folder it is served from: the app's are served
        // at the root, by a fixed name (the browser checks a worker's script for changes itself).
        entryFileNames: (chunk) => (/-sw$/.test(chunk.name) ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  build: {
    outDir: 'dist',
    // Maps for debugging a build, without a comment in each script that a browser would follow.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
    // No preload lists: each script would carry the names of every script that its pages import,
    // for all of its pages, while the browser finds a script's imports as it loads it.
    modulePreload: false,
    // A photo inlined into a script is downloaded with that script (a third larger, as base64)
    // whether it is shown or not; as a file it loads when shown and is cached on its own.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // The Ionic modules the first screen needs, with the app's wrappers of them, come as one script
        // rather than twenty small ones.
        codeSplitting: {
          groups: [
            {
              name: 'ionic',
              test: /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons|@stencil|@lit)[\\/]|[\\/]src[\\/]ui[\\/]ionic[\\/]/,
              tags: ['$initial'],
            },
            {
              // The backend's adapters and the seams they stand on are all needed before the first
              // screen: one script rather than one for each shared module.
              name: 'platform',
              test: /[\\/]src[\\/](platform[\\/](local|firebase)[\\/]platform|model[\\/](parse|read))\.ts$/,
            },
            {
              // The small internal modules that Ionic's elements share: one script, not one each.
              name: 'ionic-parts',
              test: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/,
              maxModuleSize: 2048,
            },
            {
              // The first-screen router with the helpers its screens load their next screen and the
              // message views by.
              name: 'router',
              test: /[\\/]src[\\/]ui[\\/](onBoarding[\\/](OnBoarding|OnBoardingState)\.tsx?|idle_load\.ts|message_views_preload\.ts)$/,
              includeDependenciesRecursively: false,
            },
            {
              // Modules that travel together, each set as one script rather than one for each module
              // of under a kilobyte: the page frame (toolbar, back button, fields, the helpers every
              // page calls, and the element definitions that ion-header, ion-toolbar, ion-title and
              // ion-input import from Ionic's shared files); the parts the sign-in pages share, with the login page, which the hub
              // does without;
              // then the hub's frame and order list with the services they open with. Their own
              // imports stay where they are.
              name: 'frame',
              test: /[\\/]src[\\/](ui[\\/](ionic[\\/](toolbar|input)|widgets[\\/](TransparentAppBar|form))|services[\\/](helper|helper_views|validators))\.tsx?$|[\\/]@ionic[\\/]core[\\/]components[\\/](ion-(back-button|buttons|header|toolbar|title|input)|p-(D6fVxd5I|2NFckEWF|CbnQxifG|vg50UO6j))\.js$/,
              includeDependenciesRecursively: false,
            },
            {
              name: 'sign-in',
              test: /[\\/]src[\\/]ui[\\/](widgets[\\/](FormTextField|SignInParts|outlined_input)|login[\\/](routes|LoginScreen|LoginScreenState))\.tsx?$|[\\/]assets[\\/]images[\\/](facebook|apple)_logo\.|^\0ionicon:logoApple$/,
              includeDependenciesRecursively: false,
            },
            {
              name: 'hub',
              test: /[\\/]src[\\/](constants|services[\\/](FirebaseHelper|date_text|owner_session|pushnotification|paged_live_list|firebase[\\/](order_status|settlement))|ui[\\/](ionic[\\/]modal|container[\\/](ContainerScreen|ContainerScreenState|hub_pages|drawer_entries)|ordersScreen[\\/](order_card|order_views|OrdersScreen|OrdersScreenState|VirtualList|list_layout)))\.tsx?$|^\0ionicon:menuSharp$|[\\/]assets[\\/]images[\\/]user_chat\.png$/,
              includeDependenciesRecursively: false,
            },
            {
              // The drawer's icons that other pages show too: with the drawer's rows, not among the
              // shared icons that the sign-in pages load.
              name: 'drawer-icons',
              test: /^\0ionicon:(businessOutline|chatbubblesOutline|cubeOutline|documentTextOutline|languageOutline|logOutOutline|personOutline|phonePortraitOutline|pricetagOutline|restaurant|restaurantOutline|shieldCheckmarkOutline|walletOutline)$/,
            },
            {
              // Icons that several pages show: one small script for them all, not one each.
              name: 'icons',
              test: /^\0ionicon:/,
              minShareCount: 2,
            },
          ],
        },
      },
      treeshake: {
        // Each Ionic component module defines its element at the top level, so a bundler keeps
        // them all; they are only needed where the app's wrappers define them, so the unused
        // ones (date picker, select, range, ...) stay out of the build.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: {
    // Element modules imported one at a time (src/ui/ionic/, the lazily shown alert and action
    // sheet): named here so that the dev server prepares them at start rather than on first use,
    // which would reload the page under a test.
    include: [
      '@stencil/react-output-target/runtime',
      '@ionic/core/components',
      ...[
        'action-sheet',
        'alert',
        'back-button',
        'buttons',
        'checkbox',
        'datetime',
        'fab',
        'fab-button',
        'footer',
        'header',
        'icon',
        'input',
        'input-otp',
        'item',
        'label',
        'list',
        'menu',
        'menu-button',
        'modal',
        'picker',
        'picker-column',
        'picker-column-option',
        'radio',
        'radio-group',
        'searchbar',
        'select',
        'select-option',
        'title',
        'toast',
        'toggle',
        'toolbar',
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
    ],
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/__': { target: cloud, ws: true },
      '/identitytoolkit.googleapis.com': { target: cloud, changeOrigin: false },
      '/securetoken.googleapis.com': { target: cloud, changeOrigin: false },
      '/fcm': { target: cloud, changeOrigin: false },
    },
  },
});
