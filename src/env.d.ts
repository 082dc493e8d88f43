/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address fixed at build time (from API_SERVER); empty: the serving origin. */
  readonly VITE_API_SERVER: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** SPKI public key (base64) for update packages; empty: updates are never installed. */
declare const __UPDATE_PUBLIC_KEY__: string
declare const __APP_VERSION__: string
declare const __APP_NAME__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the usual shim: a view's props are typed where it is used
  const component: DefineComponent<object, object, any>
  export default component
}
