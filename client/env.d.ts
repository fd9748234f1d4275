/** Settings fixed at build time: the API address and the two credential settings. */
declare const __APP_SETTINGS__: { AppUrl: string; Key: string; KeyVal: string };

declare module '*.css?inline' {
  const css: string;
  export default css;
}

/** The client's version, the one the update check sends. */
declare const __APP_VERSION__: string;
