/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite exposes VITE_-prefixed variables as strings fixed at build time; an unset one reads as
   * undefined, so callers must handle that.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_SERIAL?: string;
  readonly VITE_UPDATE_PATH?: string;
  readonly VITE_CONTACT_PLACEHOLDER?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
