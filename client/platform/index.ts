export * as http from './http.ts';
export * as network from './network.ts';
export * as notices from './notices.ts';
export * as runtime from './runtime.ts';
export { appStore, localStore } from './store.ts';
export * from './windows.ts';
