/** The demo shop's profile: some texts and the shipping address filled in, the rest left open. */
import type { Repository } from '../src/database/repository.ts';

export async function seedProfile(repo: Repository, merchantId: number): Promise<void> {
  await repo.profile.setProfileText(
    merchantId,
    'introduce',
    '产地直供的茶叶、山货和农副产品，每一件都由店主亲自挑选。',
  );
  await repo.profile.setProfileText(merchantId, 'telenumber', '13857108888');
  await repo.profile.setProfileText(
    merchantId,
    'returnPolicy',
    '签收后7天内，商品未使用可申请退货，运费由买家承担。',
  );
  await repo.profile.saveAddress(merchantId, 'out', {
    aname: '王小明',
    aphone: '13800138000',
    district: '330000',
    city: '330100',
    county: '330106',
    address: '文三路90号东部软件园3号楼',
  });
}
