import { toDateTimeText } from '../../../common/dates.ts';
import { expressName } from '../../../common/reference.ts';
import { LOGISTICS_OK } from './logistics.ts';
import type { LogisticsEvent, LogisticsProvider, LogisticsResult } from './logistics.ts';

/** What the development provider answers; the tracking number's last character decides. */
export type DevBranch = 'none' | 'serviceDown' | 'delivered' | 'inTransit' | 'outForDelivery';

export const DEV_SERVICE_DOWN = '查询失败，快递公司系统维护中';

export function devBranch(trackingNo: string): DevBranch {
  const last = trackingNo.slice(-1);
  if (last === '0') return 'none';
  if (last === '9') return 'serviceDown';
  if (last === '4') return 'delivered';
  // Any other character: odd codes are still on the road, even ones out for delivery.
  return last.charCodeAt(0) % 2 === 1 ? 'inTransit' : 'outForDelivery';
}

const ENDING: Record<DevBranch, string> = {
  none: '0',
  serviceDown: '9',
  delivered: '4',
  inTransit: '1',
  outForDelivery: '6',
};

/** `trackingNo`, its last character replaced only if it would take another branch. */
export function withDevBranch(trackingNo: string, branch: DevBranch): string {
  return devBranch(trackingNo) === branch ? trackingNo : trackingNo.slice(0, -1) + ENDING[branch];
}

const ORIGINS = [
  ['杭州', '西湖区'],
  ['金华', '义乌市'],
  ['广州', '白云区'],
  ['成都', '武侯区'],
  ['武汉', '洪山区'],
  ['济南', '历下区'],
] as const;
const DESTINATIONS = [
  ['上海', '浦东新区'],
  ['北京', '朝阳区'],
  ['深圳', '南山区'],
  ['南京', '鼓楼区'],
  ['青岛', '市南区'],
  ['西安', '雁塔区'],
] as const;
const COURIERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '赵师傅'];

type Step = 'pickup' | 'originHub' | 'leftOrigin' | 'destinationHub' | 'delivering' | 'signed';

const HOUR = 3600;
/** Hours after handover each step usually happens. */
const STEP_HOURS: Record<Step, number> = {
  pickup: 0,
  originHub: 4,
  leftOrigin: 7,
  destinationHub: 21,
  delivering: 29,
  signed: 33,
};

const ROUTE: Record<
  Exclude<DevBranch, 'none' | 'serviceDown'>,
  { status: number; steps: Step[] }
> = {
  inTransit: { status: 2, steps: ['pickup', 'originHub', 'leftOrigin'] },
  outForDelivery: { status: 3, steps: ['pickup', 'leftOrigin', 'destinationHub', 'delivering'] },
  delivered: {
    status: 4,
    steps: ['pickup', 'leftOrigin', 'destinationHub', 'delivering', 'signed'],
  },
};

/** FNV-1a: the same tracking number always takes the same route. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return h;
}

function stepText(step: Step, h: number): string {
  const [from, fromDistrict] = ORIGINS[h % ORIGINS.length];
  const [to, toDistrict] = DESTINATIONS[(h >>> 8) % DESTINATIONS.length];
  const courier = COURIERS[(h >>> 16) % COURIERS.length];
  switch (step) {
    case 'pickup':
      return `【${from}市】${from}${fromDistrict}营业点 已揽收`;
    case 'originHub':
      return `【${from}市】快件已到达【${from}转运中心】`;
    case 'leftOrigin':
      return `【${from}市】快件已从${from}转运中心发出，正在发往【${to}市】`;
    case 'destinationHub':
      return `【${to}市】快件已到达【${to}转运中心】`;
    case 'delivering':
      return `【${to}市】【${to}${toDistrict}营业点】派件员 ${courier} 正在为您派件`;
    case 'signed':
      return `【${to}市】您的快件已签收，签收人：本人`;
  }
}

/**
 * The events of a route, newest first. A parcel handed over too recently for the usual
 * timetable has it squeezed into the time since, so no event lies in the future.
 */
function events(steps: Step[], h: number, shippedAt: number, nowSeconds: number): LogisticsEvent[] {
  const planned = steps.map((s, i) => STEP_HOURS[s] * HOUR + 600 + ((h >>> i) % 1800));
  const span = planned[planned.length - 1];
  const room = Math.max(0, nowSeconds - shippedAt);
  const at = planned.map((p) => shippedAt + (room < span ? Math.floor((p * room) / span) : p));
  return steps.map((s, i) => ({ context: stepText(s, h), time: toDateTimeText(at[i]) })).reverse();
}

export function devLogisticsResult(
  expressCode: string,
  trackingNo: string,
  shippedAt: number,
  nowSeconds: number,
): LogisticsResult {
  const branch = devBranch(trackingNo);
  const base = {
    ret_code: 0,
    flag: true,
    msg: LOGISTICS_OK,
    expTextName: expressName(expressCode) ?? expressCode,
    mailNo: trackingNo,
  };
  if (branch === 'none') return { ...base, flag: false, status: 1, data: [] };
  if (branch === 'serviceDown') return { ...base, msg: DEV_SERVICE_DOWN, status: 0, data: [] };
  const { status, steps } = ROUTE[branch];
  return { ...base, status, data: events(steps, hash(trackingNo), shippedAt, nowSeconds) };
}

const DAY = 86_400;

/** Made-up but steady answers, so every state of the logistics screen can be seen offline. */
export function createDevLogistics(now: () => number = Date.now): LogisticsProvider {
  return {
    async query(expressCode, trackingNo, shippedAt) {
      const nowSeconds = Math.floor(now() / 1000);
      return devLogisticsResult(
        expressCode,
        trackingNo,
        shippedAt ?? nowSeconds - 2 * DAY,
        nowSeconds,
      );
    },
  };
}
