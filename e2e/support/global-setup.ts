import fs from 'node:fs';
import { ensureAppBuilt } from './build.js';
import { requireChromium } from './chromium.js';
import { resultsDir } from './paths.js';

/**
 * Runs once per test run, before any spec: fails at once with a clear message when Chromium is
 * missing, and builds the app in test mode unless the last test build is still current.
 * Screenshots of an earlier run's failures are cleared.
 */
export default function setup() {
  requireChromium();
  fs.rmSync(resultsDir, { recursive: true, force: true });
  ensureAppBuilt('test');
}
