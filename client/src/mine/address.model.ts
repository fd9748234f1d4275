/** The shipping and return address forms: what differs between them, typing, checks and loading. */
import type { ApiEndpoint } from '../../../common/endpoints.ts';
import { MSG } from '../../../common/messages.ts';
import type { AddressRecord } from '../../../common/records.ts';
import { regionText } from '../../../common/region.ts';
import { isPhoneNum } from '../js/methods.ts';
import { filterKey } from './singleField.model.ts';

export type AddressScreenId = 'shippingAddress' | 'returnAddress';

export interface AddressScreen {
  title: string;
  load: ApiEndpoint;
  save: ApiEndpoint;
  /** Choosing a region re-evaluates "保存" (the return screen waits for the next key). */
  regionActivates: boolean;
  refusal: string;
}

export const ADDRESS_SCREENS: Record<AddressScreenId, AddressScreen> = {
  shippingAddress: {
    title: '发货地址',
    load: '/appadmin/AppselectAdminOutaddress.do',
    save: '/appadmin/AppupdateAdminOutaddress.do',
    regionActivates: true,
    refusal: MSG.shippingAddressFailed,
  },
  returnAddress: {
    title: '退货地址',
    load: '/appadmin/AppselectAdminInaddress.do',
    save: '/appadmin/AppupdateAdminInaddress.do',
    regionActivates: false,
    refusal: MSG.returnAddressFailed,
  },
};

export const CHOOSE_REGION = '请选择';

export type TypedField = 'aname' | 'aphone' | 'address';

export interface AddressForm extends AddressRecord {
  /** The region row's text; empty until a region is chosen or loaded. */
  regionText: string;
  active: boolean;
  errors: {
    aname: boolean;
    aphone: boolean;
    aphoneFormat: boolean;
    region: boolean;
    address: boolean;
  };
}

const NO_ERRORS: AddressForm['errors'] = {
  aname: false,
  aphone: false,
  aphoneFormat: false,
  region: false,
  address: false,
};

export const EMPTY_ADDRESS: AddressForm = {
  aname: '',
  aphone: '',
  district: '',
  city: '',
  county: '',
  address: '',
  regionText: '',
  active: false,
  errors: NO_ERRORS,
};

const filled = (f: AddressForm) =>
  [f.aname, f.aphone, f.district, f.address].every((v) => v.trim() !== '');

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The saved address put into the form, its region row read from the table. */
export function loaded(record: Partial<Record<keyof AddressRecord, unknown>>): AddressForm {
  const f: AddressForm = {
    ...EMPTY_ADDRESS,
    aname: text(record.aname),
    aphone: text(record.aphone),
    district: text(record.district),
    city: text(record.city),
    county: text(record.county),
    address: text(record.address),
  };
  f.regionText = regionText(f.district, f.city, f.county);
  return { ...f, active: filled(f) };
}

/** A key released in a field: its filter, then the button. */
export function keyReleased(f: AddressForm, field: TypedField): AddressForm {
  const next = { ...f, [field]: filterKey(field === 'aphone' ? 'phone' : 'trimLone', f[field]) };
  return { ...next, active: filled(next) };
}

/** A region confirmed in the picker: an empty name and code where the table has no level. */
export function regionChosen(
  f: AddressForm,
  screen: AddressScreen,
  levels: readonly { code: string; name: string }[],
): AddressForm {
  const [p, c, k] = levels;
  const next: AddressForm = {
    ...f,
    district: p?.code ?? '',
    city: c?.code ?? '',
    county: k?.code ?? '',
    regionText: [p, c, k]
      .map((l) => l?.name ?? '')
      .filter((n) => n !== '')
      .join(' '),
    errors: { ...f.errors, region: false },
  };
  return screen.regionActivates ? { ...next, active: filled(next) } : next;
}

/** The checks of a save, all in one pass; the record to send when none fails. */
export function checked(f: AddressForm): { form: AddressForm; send?: AddressRecord } {
  const send: AddressRecord = {
    aname: f.aname.trim(),
    aphone: f.aphone.trim(),
    district: f.district,
    city: f.city,
    county: f.county,
    address: f.address.trim(),
  };
  const errors = {
    aname: send.aname === '',
    aphone: send.aphone === '',
    aphoneFormat: send.aphone !== '' && !isPhoneNum(send.aphone),
    region: send.district === '',
    address: send.address === '',
  };
  const form = { ...f, errors };
  return Object.values(errors).some(Boolean) ? { form } : { form, send };
}
