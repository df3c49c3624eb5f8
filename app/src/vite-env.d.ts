/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value is text fixed at build time and may be undefined, so readers need a fallback.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_GAME_API_TOKEN?: string;
  readonly VITE_FUNDS_API_TOKEN?: string;
  readonly VITE_PUSH_PROJECT_CONFIG?: string;
  readonly VITE_BRAND_SITE_NAME?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SITE_ADDRESS?: string;
  /**
   * Text too: 'false' is truthy, so compare it.
   */
  readonly VITE_LOGGING?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}
