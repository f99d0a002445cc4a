/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly APP_SERVICE_URL: string;
  readonly PUSH_APP_ID: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Gives imports of `.vue` files a general component type, since TypeScript cannot read those files
 * itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
