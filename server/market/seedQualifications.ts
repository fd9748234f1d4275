/**
 * Documents of the demo merchants that have submitted some: the one waiting for review and the
 * rejected one, with our own drawings as their identity card and licence photos.
 */
import { createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Repository } from '../src/database/repository.ts';
import type { PhotoField } from '../../common/qualifications.ts';
import type { QualificationFields } from '../src/qualifications/store.sqlite.ts';
import type { PersonalFiles } from '../src/qualifications/photos.ts';

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the
 * process was started in.
 */
const PICTURES = join(dirname(fileURLToPath(import.meta.url)), 'seed-qualification');

/**
 * Keyed by login name, which is how each account is looked up. The photo fields are left out
 * because their values are the names the file store returns, known only once the pictures are
 * saved.
 */
const DOCUMENTS: Record<string, Omit<QualificationFields, PhotoField>> = {
  pending: {
    vername: '周晓明',
    idcard: '11010519491231002X',
    role: 1,
    license: '',
    product: '手工茶点',
    phone: '02166668888',
    sheng: '上海市',
    shi: '上海市',
    quxian: '黄浦区',
    address: '南京东路100号',
    bankcard: '6222021234567890123',
    bankadr: '招商银行上海分行',
    alipay: '',
    wxpay: '',
  },
  rejected: {
    vername: '陈一帆',
    idcard: '11010519491231002X',
    role: 2,
    license: '91310101MA1FXXXX3K',
    product: '有机蔬菜',
    phone: '057188889999',
    sheng: '浙江省',
    shi: '杭州市',
    quxian: '余杭区',
    address: '文一西路998号',
    bankcard: '6228481234567890123',
    bankadr: '农业银行杭州分行',
    alipay: 'veg@example.com',
    wxpay: '',
  },
};
/**
 * The order matters: the first three fill cardimg1 to cardimg3 by position, and the licence comes
 * last so that a shorter slice drops it.
 */
const FILES = ['card-front.png', 'card-back.png', 'card-hold.png', 'licence.png'];

/** Adds the documents where the account exists and has none yet. */
export async function seedQualifications(
  repo: Repository,
  files: PersonalFiles,
  at: number,
): Promise<void> {
  for (const [login, docs] of Object.entries(DOCUMENTS)) {
    const m = await repo.merchants.findMerchantByLogin(login);
    // An unknown login is skipped without an error, and an account with documents keeps them, so a
    // repeated run neither overwrites nor saves the pictures again.
    if (!m || (await repo.qualifications.findQualification(m.id))) continue;
    // Role 2 takes all four pictures. The pending entry has role 1, so it takes three: names[3] is
    // then undefined and verimages becomes an empty string.
    const count = docs.role === 2 ? 4 : 3;
    const names: string[] = [];
    for (const file of FILES.slice(0, count)) {
      const saved = await files.save(
        { owner: m.id },
        createReadStream(join(PICTURES, file)),
        ['png'],
        1 << 20,
      );
      names.push(saved.name);
    }
    // Comes after every picture is saved: if a save throws, no documents are recorded for this
    // account and a later run tries it again.
    await repo.qualifications.keepDocuments(
      m.id,
      {
        ...docs,
        cardimg1: names[0]!,
        cardimg2: names[1]!,
        cardimg3: names[2]!,
        verimages: names[3] ?? '',
      },
      at,
    );
  }
}
