/// <reference types="vite/client" />
declare const __TEST_BUILD__: boolean;

/**
 * Gives every `.vue` import one general component type. The import of vue stays inside the block:
 * at the top level it would turn the file into a module and its declarations would no longer be
 * global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

/**
 * Merges with Vite's interface of the same name. Each value may be absent, so readers need a
 * fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_LOGIN_SERVICE_BASE?: string;
  readonly VITE_API3_BASE?: string;
  readonly VITE_UPLOAD_BASE_1?: string;
  readonly VITE_UPLOAD_BASE_2?: string;
  readonly VITE_OSS_BASE?: string;
  readonly VITE_SITE_BASE?: string;
  readonly VITE_PAYMENT_ORIGINS?: string;
  readonly VITE_DESK_DOC_URL?: string;
  readonly VITE_TIME_ZONE?: string;
}
