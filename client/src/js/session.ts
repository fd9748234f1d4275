import { appStore, localStore } from '../../platform/store.ts';

/** The signed-in merchant as the phone keeps it; other members are carried along untouched. */
export interface SessionRecord {
  adminId?: number;
  nickname?: string;
  admname?: string;
  admnum?: string;
  avatar?: string;
  token?: string;
  [other: string]: unknown;
}

/** Every key the client stores. */
export const STATE_KEY = '$stateAdmin';
export const LAUNCH_FLAG = 'lauchFlag';
export const DEFAULT_AVATAR = '../images/icon/author.png';

/** The approval marker of one merchant: "$isQualified" followed by its id. */
export function qualifiedKey(adminId: unknown): string {
  return `$isQualified${adminId ?? ''}`;
}

/** A picture record key: a random number of eight or nine digits, "img-" and the slot name. */
export function pictureKey(slot: string, random = Math.random): string {
  const n = 10_000_000 + Math.floor(random() * 990_000_000);
  return `${n}img-${slot}`;
}

/** A marker counts as present when its key holds any non-empty value. */
export function isMarked(key: string): boolean {
  return !!appStore.getItem(key);
}

export const App = {
  /** Reads the stored record. An absent or unreadable value is an empty record. */
  getState(): SessionRecord {
    const raw = localStore.getItem(STATE_KEY);
    if (!raw) return {};
    try {
      const v: unknown = JSON.parse(raw);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as SessionRecord) : {};
    } catch {
      return {};
    }
  },

  /** Writes the record whole; a missing record writes an empty one. */
  setState(record?: SessionRecord | null): void {
    localStore.setItem(STATE_KEY, JSON.stringify(record ?? {}));
  },

  /** Login: sets the six session fields over the stored record. */
  createState(fields: {
    adminId: number;
    nickname: string;
    admname: string;
    admnum: string;
    avatar: string | null | undefined;
    token: string;
  }): void {
    App.setState({
      ...App.getState(),
      adminId: fields.adminId,
      nickname: fields.nickname,
      admname: fields.admname,
      admnum: fields.admnum,
      avatar: fields.avatar || DEFAULT_AVATAR,
      token: fields.token,
    });
  },
};
