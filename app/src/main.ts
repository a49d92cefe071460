import { createPinia } from 'pinia';
import { earlyAnswersIn, startRuntime } from '@/runtime';
import { routes, tabBar } from '@/pages';
import App from '@/App';
import '@/styles/base.css';

/** How long the start waits at most for the answers the page asked for early. */
const EARLY_WAIT_MS = 300;

// Started once the answers the page asked for early (index.html: the game directory and the
// home tab's first goods) are in, so the first page is built once, with its hot games and cards,
// instead of in rounds that each lay out and paint the page again. A slow answer holds the
// start at most EARLY_WAIT_MS; the page then takes it when it comes, as before.
void earlyAnswersIn(EARLY_WAIT_MS).then(() => setTimeout(() => void startRuntime({ routes, tabBar, app: App, plugins: [createPinia()], el: '#app' }), 0));
