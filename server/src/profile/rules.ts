/** The engine-free rules of the shop profile, read by both engines' stores and the service. */
import { regionText } from '../../../common/region.ts';
import type { AddressRecord, MerchantProfile } from '../../../common/records.ts';

/** The profile texts one request may change, by the form field that carries them. */
export const PROFILE_COLUMNS = {
  telenumber: 'telenumber',
  introduction: 'introduction',
  introduce: 'introduce',
  returnPolicy: 'return_policy',
  nickname: 'nickname',
} as const;

export type ProfileField = keyof typeof PROFILE_COLUMNS;
export type AddressKind = 'out' | 'in';

export interface ProfileRow {
  avatar: string | null;
  nickname: string;
  admnum: string;
  phone: string | null;
  introduce: string | null;
  introduction: string | null;
  return_policy: string | null;
  telenumber: string | null;
}

export type AddressRow = AddressRecord & { kind: AddressKind };

/** One line for the tab: the region's names and the street address. */
function addressLine(a: AddressRecord | undefined): string | null {
  if (!a) return null;
  return [regionText(a.district, a.city, a.county), a.address].filter((s) => s !== '').join(' ');
}

/** The tab's record of a merchant's row and addresses, on either engine. */
export function profileRecord(row: ProfileRow, addresses: AddressRow[]): MerchantProfile {
  const of = (kind: AddressKind) => addresses.find((a) => a.kind === kind);
  return {
    avatar: row.avatar,
    nickname: row.nickname,
    admnum: row.admnum,
    phone: row.phone ?? '',
    introduce: row.introduce,
    introduction: row.introduction,
    outaddress: addressLine(of('out')),
    inaddress: addressLine(of('in')),
    returnPolicy: row.return_policy,
    telenumber: row.telenumber,
  };
}
