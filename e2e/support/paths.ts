import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
/** The app built for browser tests: the device control surface is switched on. */
export const testDist = path.join(appDir, 'dist-test');
/** The app as `npm start` serves it. */
export const prodDist = path.join(appDir, 'dist');
/** Screenshots of failed browser tests. */
export const resultsDir = path.join(repoRoot, '.test-results');
