import type { QualState } from '../src/accounts/merchants.sqlite.ts';
import type { Repository } from '../src/database/repository.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { merchantRow } from './merchants.ts';
import type { MerchantSignup } from './merchants.ts';
import { seedOrders } from './seedOrders.ts';
import { seedProfile } from './seedProfile.ts';
import { seedProducts } from './seedProducts.ts';
import { seedQualifications } from './seedQualifications.ts';
import type { PersonalFiles } from '../src/qualifications/photos.ts';
import { seedReviews } from './seedReviews.ts';

export interface DemoAccount {
  admname: string;
  phone: string;
  password: string;
  nickname: string;
  state: QualState;
  reason?: string;
}

/** The demo shop (approved, carries the orders and goods) and one merchant in each other state. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    admname: 'demo',
    phone: '13800138000',
    password: 'demo1234',
    nickname: 'Quorvel优选小店',
    state: 'approved',
  },
  {
    admname: 'newshop',
    phone: '13800138001',
    password: 'demo1234',
    nickname: '新开张小铺',
    state: 'none',
  },
  {
    admname: 'pending',
    phone: '13800138002',
    password: 'demo1234',
    nickname: '等待审核小店',
    state: 'submitted',
  },
  {
    admname: 'rejected',
    phone: '13800138003',
    password: 'demo1234',
    nickname: '资料待补小店',
    state: 'rejected',
    reason: '营业执照照片不清晰，请重新上传',
  },
];

export interface SeedOptions {
  /** scrypt cost for the demo passwords; tests lower it. */
  scryptN?: number;
  /** Milliseconds since the epoch the demo orders are dated back from; now by default. */
  now?: number;
  /** Where the demo documents' photos go; without it no documents are seeded. */
  files?: PersonalFiles;
}

const signup = (a: DemoAccount): MerchantSignup => ({ ...a, qualification: a.state });

/** Fills a database with no merchants with the demo accounts. Returns whether it seeded anything. */
export async function seedIfEmpty(repo: Repository, opts: SeedOptions = {}): Promise<boolean> {
  if ((await repo.merchants.countMerchants()) > 0) return false;
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map((a) => hashPassword(a.password, opts.scryptN)),
  );
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  // Checked again after the slow hashing, inside the write, so two starts cannot both seed.
  const seeded = await repo.exclusive(async (tx) => {
    if ((await tx.merchants.countMerchants()) > 0) return false;
    let demoId = 0;
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const m = await merchantRow(tx, signup(a), hashes[i]);
      if (m.admname === 'demo') demoId = m.id;
    }
    await seedOrders(tx, demoId, now);
    await seedProducts(tx, demoId, now);
    // Reviews are of the catalogue's goods, bought on orders of their own.
    await seedReviews(tx, demoId, now);
    await seedProfile(tx, demoId);
    return true;
  });
  if (seeded && opts.files) {
    await seedQualifications(repo, opts.files, now);
  }
  return seeded;
}
