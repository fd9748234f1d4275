/**
 * The app store and the page-local store. Both persist across launches and are shared by every
 * window; they are one physical store whose keys never collide.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStore(): KeyValueStore {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch (err) {
        throw new Error(`本地存储写入失败: ${key}`, { cause: err });
      }
    },
    removeItem: (key) => localStorage.removeItem(key),
  };
}

export const appStore: KeyValueStore = browserStore();
export const localStore: KeyValueStore = browserStore();
