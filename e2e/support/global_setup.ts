/*
 * Brings a stale web build up to date before tests run.
 */
import { ensureWebBuild } from './web_build';

export default async function globalSetup() {
  await ensureWebBuild();
}
