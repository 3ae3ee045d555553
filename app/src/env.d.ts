/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values are text fixed at build time. config.ts reads these with `||`, so an empty setting gets
   * the default just as an absent one does.
   */
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_SHARE_ORIGIN?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_IM_URL?: string;
  readonly VITE_IM_LBS_URL?: string;
  readonly VITE_IM_LINK_URL?: string;
  readonly VITE_IM_LBS_URL_MP?: string;
  readonly VITE_IM_LINK_URL_MP?: string;
  readonly VITE_IM_PUSH_PLUGIN?: string;
  readonly VITE_PUSH_CERT_XIAOMI?: string;
  readonly VITE_PUSH_CERT_HUAWEI?: string;
  readonly VITE_PUSH_CERT_OPPO?: string;
  readonly VITE_PUSH_CERT_VIVO?: string;
  readonly VITE_PUSH_CERT_FCM?: string;
  readonly VITE_PUSH_CERT_MEIZU?: string;
  readonly VITE_PUSH_CERT_APNS?: string;
  readonly VITE_ENV_SCRIPT?: string;
  readonly VITE_FACE_PAGE?: string;
  readonly VITE_FOOTER_FILING?: string;
  readonly VITE_FOOTER_OWNER?: string;
  /**
   * Compared with the text "1": "true" leaves push off.
   */
  readonly VITE_NATIVE_PUSH?: string;
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces here would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  getMetaInfo?: () => string;
}
