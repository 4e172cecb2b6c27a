/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASEURL?: string;
  readonly VITE_WECHAT_APPID?: string;
  readonly VITE_UNIVERSAL_LINK?: string;
  readonly VITE_AMAP_KEY?: string;
}

/**
 * Every .vue import matched here gets this one loose type, which says nothing of a component's own
 * props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
