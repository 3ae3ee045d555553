/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_SHARE_ORIGIN?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_IM_URL?: string;
  readonly VITE_ENV_SCRIPT?: string;
  readonly VITE_FOOTER_FILING?: string;
  readonly VITE_FOOTER_OWNER?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  Capacitor?: { isNativePlatform?: () => boolean };
  getMetaInfo?: () => string;
}
