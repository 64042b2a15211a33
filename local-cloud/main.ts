// `npm run cloud`: the local cloud alone, serving the app built last.
import { runStartUp } from './startup.ts';

void runStartUp({ build: false, guide: false, open: false });
