import { createPinia } from 'pinia';
import { startRuntime } from '@/runtime';
import { routes, tabBar } from '@/pages';
import App from '@/App';
import '@/styles/base.css';

// Started in a task of its own: the answers the page asked for early (index.html) move on in
// between, instead of waiting until the first page has been built.
setTimeout(() => void startRuntime({ routes, tabBar, app: App, plugins: [createPinia()], el: '#app' }), 0);
