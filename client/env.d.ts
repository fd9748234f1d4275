/** Settings fixed at build time: the API address, the two credential settings and the editor's token. */
declare const __APP_SETTINGS__: {
  AppUrl: string;
  Key: string;
  KeyVal: string;
  /** The details editor's fixed `token` field of its picture uploads. */
  uploadToken: string;
};

declare module '*.css?inline' {
  const css: string;
  export default css;
}

/** The client's version, the one the update check sends. */
declare const __APP_VERSION__: string;
