import { createPinia } from 'pinia';
import { startRuntime } from '@/runtime';
import { routes, tabBar } from '@/pages';
import App from '@/App';
import '@/styles/base.css';

void startRuntime({ routes, tabBar, app: App, plugins: [createPinia()], el: '#app' });
