/** The demo shop's profile: some texts and the shipping address filled in, the rest left open. */
import type { DB } from '../src/db.ts';
import { saveAddress, setProfileText } from '../src/data/profile.ts';

export function seedProfile(db: DB, merchantId: number): void {
  setProfileText(
    db,
    merchantId,
    'introduce',
    '产地直供的茶叶、山货和农副产品，每一件都由店主亲自挑选。',
  );
  setProfileText(db, merchantId, 'telenumber', '13857108888');
  setProfileText(
    db,
    merchantId,
    'returnPolicy',
    '签收后7天内，商品未使用可申请退货，运费由买家承担。',
  );
  saveAddress(db, merchantId, 'out', {
    aname: '王小明',
    aphone: '13800138000',
    district: '330000',
    city: '330100',
    county: '330106',
    address: '文三路90号东部软件园3号楼',
  });
}
