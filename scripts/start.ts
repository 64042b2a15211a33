// `npm start`: builds the app, starts the local cloud that serves it, and opens it.
import { runStartUp } from '../local-cloud/startup.ts';

void runStartUp({
  build: !process.argv.includes('--no-build'),
  guide: true,
  open: !process.argv.includes('--no-open'),
});
