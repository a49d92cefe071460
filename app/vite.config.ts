import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { compileHints } from './build/compileHints';
import { earlyDirectory } from './build/earlyDirectory';
import { iconFontFile } from './build/iconFont';
import { precompress } from './build/precompress';

/** `210rpx` in styles becomes a share of the screen width (1rpx = 1/750 of it). */
function rpx(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    name: 'tovimar-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') && !id.includes('type=style')) {
        // Only the <style> blocks of a single-file component are rewritten.
        return code.replace(/<style([^>]*)>([\s\S]*?)<\/style>/g, (_m, attrs, body) => `<style${attrs}>${body.replace(re, 'calc($1 * var(--rpx))')}</style>`);
      }
      return code.replace(re, 'calc($1 * var(--rpx))');
    },
  };
}

/**
 * Route packages: each is its own lazily loaded chunk. Only the package's own files join it,
 * so shared code (Vue, Vant, the runtime) stays out of it and the entry page loads none of them.
 */
const packages: Array<[string, RegExp]> = [
  ['pkg-login', /\/src\/pages\/login\//],
  ['pkg-home', /\/src\/pages\/home\//],
  ['pkg-user', /\/src\/pages\/user\//],
  ['pkg-desk', /\/src\/pages-ai-desk\//],
  ['pkg-TUIKit', /\/src\/TUIKit\//],
];

export default defineConfig({
  base: './',
  plugins: [rpx(), iconFontFile(), vue(), earlyDirectory(), compileHints(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...packages.map(([name, test]) => ({ name, test, includeDependenciesRecursively: false })),
            // Vue and pinia in one file: the entry needs all of it, and each file costs a request.
            { name: 'vue', test: /[\\/]node_modules[\\/](?:@vue|vue|pinia)[\\/]/ },
            // The runtime layer, the request client and the store: all loaded at start, so one file too.
            { name: 'base', test: /[\\/]src[\\/](?:runtime[\\/][\w]+\.ts|common[\\/](?:request|api|util|log)\.ts|config\.ts|store[\\/]index\.ts)$/ },
          ],
        },
      },
    },
  },
  define: {
    __TEST_BUILD__: JSON.stringify(process.env.TOVIMAR_TEST_BUILD === '1'),
    // Every component is written with <script setup>: Vue's options API and devtools hooks stay out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
});
