// The app's service worker where no push service of the browser is used (local mode): it only
// answers taps on the notices the app shows through it.

import { handleNoticeTaps } from './notice-taps.ts';

handleNoticeTaps();
