// `npm run export:web`: the web app into dist/, with the compressed copies `npm start` serves.
import path from 'node:path';
import { PROJECT_ROOT } from './runtime';
import { buildWebApp } from './web_build';

buildWebApp(PROJECT_ROOT, path.join(PROJECT_ROOT, 'dist')).catch((error) => {
  console.error(`The web app could not be built: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
