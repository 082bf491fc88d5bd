// `npm run dev`: the API on PORT beside Expo's development server, whose web page (its
// own origin) may call the API.
import { spawn } from 'node:child_process';
import { PROJECT_ROOT, startServer, stopOnSignals } from './runtime';

const EXPO_PORT = Number(process.env.EXPO_PORT ?? 8081);

async function main(): Promise<void> {
  const running = await startServer({
    webRoot: null,
    corsOrigins: [`http://localhost:${EXPO_PORT}`, `http://127.0.0.1:${EXPO_PORT}`],
  });
  // Spawned only once the API is up, because the page's base URL is built from running.url.
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(EXPO_PORT)], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: `${running.url}/api`,
    },
  });
  expo.on('exit', (code) => {
    console.log(`The Expo dev server stopped (${code ?? 'signal'}); stopping the API.`);
    // Exits only after the API has stopped, passing on Expo's code: 1 stays 1, while null, meaning
    // a signal ended it, becomes 0.
    running.stop().then(() => process.exit(code ?? 0));
  });
  stopOnSignals(running.stop, () => expo.kill('SIGINT'), running.stopGraceMs);
}

main().catch((error) => {
  console.error(`The dev servers could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
