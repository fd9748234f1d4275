/**
 * The data layer's boundary. Routes ask the database through these calls, each answering with a
 * promise; a write that must be atomic is one call, with its transaction inside. Each engine has
 * its SQL beside the other's: `<table>.ts` for SQLite, `<table>.pg.ts` for PostgreSQL. The
 * PostgreSQL repository is typed as the SQLite one, so a call added to one and not the other
 * does not compile.
 */
import { EventEmitter } from 'node:events';
import type { DB } from './db.ts';
import type { Queryable } from './pg.ts';
import { inTransaction, lockKeys } from './pg.ts';
import * as buyersPg from '../market/buyers.pg.ts';
import * as buyersSqlite from '../market/buyers.sqlite.ts';
import * as marketPg from '../market/store.pg.ts';
import * as marketSqlite from '../market/store.sqlite.ts';
import * as ordersPg from '../orders/store.pg.ts';
import * as ordersSqlite from '../orders/store.sqlite.ts';
import * as devPaymentBookPg from '../providers/devPaymentBook.pg.ts';
import * as devPaymentBookSqlite from '../providers/devPaymentBook.sqlite.ts';
import * as refundsPg from '../refunds/store.pg.ts';
import * as refundsSqlite from '../refunds/store.sqlite.ts';
import * as shippingPg from '../shipping/store.pg.ts';
import * as shippingSqlite from '../shipping/store.sqlite.ts';
import * as loginFailuresPg from '../data/loginFailures.pg.ts';
import * as accountsPg from '../data/accounts.pg.ts';
import {
  accountTextTaken,
  changePhone,
  newAdmnum,
  registerMerchant,
  resetPassword,
  spendSubmissionKey,
  submissionKeyValid,
} from '../data/accounts.ts';
import { releaseAttempt, reserveAttempt } from '../data/loginFailures.ts';
import * as merchantsPg from '../data/merchants.pg.ts';
import {
  admnumTaken,
  countMerchants,
  findMerchant,
  findMerchantByLogin,
  insertMerchant,
  merchantExists,
  setQualification,
} from '../data/merchants.ts';
import * as sessionsPg from '../data/sessions.pg.ts';
import * as productsPg from '../data/products.pg.ts';
import * as mediaPg from '../data/media.pg.ts';
import { claimUnusedMedia, mediaOf, recordMedia } from '../data/media.ts';
import {
  addProduct,
  changeProductStatus,
  findProduct,
  findOwnProduct,
  findProductByName,
  insertProduct,
  insertProducts,
  listProducts,
  modifyProduct,
  productsInReview,
  reviewProduct,
  searchProducts,
  sellProduct,
} from '../data/products.ts';
import * as reviewsPg from '../data/reviews.pg.ts';
import {
  addReply,
  findMerchantReview,
  insertLineReview,
  repliesOf,
  reviewPage,
} from '../data/reviews.ts';
import { endSession, findSession, issueToken, sessionHolds, signIn } from '../data/sessions.ts';
import * as pushPg from '../data/push.pg.ts';
import {
  advancePushCursor,
  latestPushId,
  pushAfter,
  pushCursor,
  queuePush,
  startPushCursor,
  subscribePush,
} from '../data/push.ts';
import * as profilePg from '../data/profile.pg.ts';
import { addressOf, profileOf, saveAddress, setAvatar, setProfileText } from '../data/profile.ts';
import * as qualificationsPg from '../data/qualifications.pg.ts';
import {
  decideReview,
  findQualification,
  keepDocuments,
  pendingReviews,
  submitQualification,
} from '../data/qualifications.ts';
import * as smsCodesPg from '../data/smsCodes.pg.ts';
import { bookCode, checkCode, endCode } from '../data/smsCodes.ts';
import * as releasesPg from '../data/releases.pg.ts';
import { newestRelease, publishRelease } from '../data/releases.ts';
import * as productDetailsPg from '../data/productDetails.pg.ts';
import * as healthPg from '../data/health.pg.ts';
import { ping } from '../data/health.ts';
import { saveProductDetail } from '../data/productDetails.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn<H> = (handle: H, ...args: any[]) => unknown;
type Bound<F> = F extends (handle: never, ...args: infer A) => infer R
  ? (...args: A) => Promise<Awaited<R>>
  : never;
type BoundAll<M> = { [K in keyof M]: Bound<M[K]> };

/** The functions of one table's module, on this database, each answering with a promise. */
function bind<H, M extends Record<string, Fn<H>>>(handle: H, fns: M): BoundAll<M> {
  return Object.fromEntries(
    Object.entries(fns).map(([name, fn]) => [
      name,
      // A throw inside becomes a rejection, as an engine's failure would arrive.
      async (...args: unknown[]) => fn(handle, ...args),
    ]),
  ) as BoundAll<M>;
}

const sqliteCalls = (db: DB) => ({
  merchants: bind(db, {
    findMerchant,
    findMerchantByLogin,
    merchantExists,
    insertMerchant,
    admnumTaken,
    countMerchants,
    setQualification,
  }),
  sessions: bind(db, { findSession, issueToken, endSession, sessionHolds, signIn }),
  loginFailures: bind(db, { reserveAttempt, releaseAttempt }),
  buyers: bind(db, buyersSqlite),
  profile: bind(db, { profileOf, setProfileText, setAvatar, addressOf, saveAddress }),
  accounts: bind(db, {
    accountTextTaken,
    changePhone,
    newAdmnum,
    registerMerchant,
    resetPassword,
    spendSubmissionKey,
    submissionKeyValid,
  }),
  smsCodes: bind(db, { bookCode, checkCode, endCode }),
  qualifications: bind(db, {
    decideReview,
    findQualification,
    keepDocuments,
    pendingReviews,
    submitQualification,
  }),
  push: {
    ...bind(db, {
      advancePushCursor,
      latestPushId,
      pushAfter,
      pushCursor,
      queuePush,
      startPushCursor,
    }),
    /** Hears the merchant id of every new message once it is committed; answers the stop. */
    subscribe: (fn: (merchantId: number) => void) => subscribePush(db, fn),
  },
  releases: bind(db, { newestRelease, publishRelease }),
  orders: bind(db, ordersSqlite),
  shipping: bind(db, shippingSqlite),
  refunds: bind(db, refundsSqlite),
  products: bind(db, {
    changeProductStatus,
    findProduct,
    findOwnProduct,
    insertProduct,
    insertProducts,
    findProductByName,
    listProducts,
    productsInReview,
    reviewProduct,
    searchProducts,
    sellProduct,
    addProduct,
    modifyProduct,
  }),
  media: bind(db, { recordMedia, mediaOf, claimUnusedMedia }),
  reviews: bind(db, { addReply, findMerchantReview, insertLineReview, repliesOf, reviewPage }),
  productDetails: bind(db, { saveProductDetail }),
  /** Whether the database answers, for the readiness address. */
  health: bind(db, { ping }),
  /** The buyers' side: placing, paying, state changes, asking for a refund. */
  market: bind(db, marketSqlite),
  /** The development payment provider's book. */
  devPayments: bind(db, devPaymentBookSqlite),
});

type Calls = ReturnType<typeof sqliteCalls>;

export interface Repository extends Calls {
  engine: 'sqlite' | 'postgres';
  /**
   * Runs `fn` as one transaction that nothing else writes into meanwhile. For start-up work
   * (the demo seed) before the server takes requests: on SQLite the calls inside share the one
   * connection with everything else.
   */
  exclusive<T>(fn: (repo: Repository) => Promise<T>): Promise<T>;
}

export function sqliteRepository(db: DB): Repository {
  const repo: Repository = {
    engine: 'sqlite',
    ...sqliteCalls(db),
    async exclusive(fn) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(repo);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
  };
  return repo;
}

const pgCalls = (q: Queryable, waker: EventEmitter): Calls => ({
  merchants: bind(q, {
    findMerchant: merchantsPg.findMerchant,
    findMerchantByLogin: merchantsPg.findMerchantByLogin,
    merchantExists: merchantsPg.merchantExists,
    insertMerchant: merchantsPg.insertMerchant,
    admnumTaken: merchantsPg.admnumTaken,
    countMerchants: merchantsPg.countMerchants,
    setQualification: merchantsPg.setQualification,
  }),
  sessions: bind(q, {
    findSession: sessionsPg.findSession,
    issueToken: sessionsPg.issueToken,
    endSession: sessionsPg.endSession,
    sessionHolds: sessionsPg.sessionHolds,
    signIn: sessionsPg.signIn,
  }),
  loginFailures: bind(q, {
    reserveAttempt: loginFailuresPg.reserveAttempt,
    releaseAttempt: loginFailuresPg.releaseAttempt,
  }),
  buyers: bind(q, buyersPg),
  profile: bind(q, {
    profileOf: profilePg.profileOf,
    setProfileText: profilePg.setProfileText,
    setAvatar: profilePg.setAvatar,
    addressOf: profilePg.addressOf,
    saveAddress: profilePg.saveAddress,
  }),
  accounts: bind(q, {
    accountTextTaken: accountsPg.accountTextTaken,
    changePhone: accountsPg.changePhone,
    newAdmnum: accountsPg.newAdmnum,
    registerMerchant: accountsPg.registerMerchant,
    resetPassword: accountsPg.resetPassword,
    spendSubmissionKey: accountsPg.spendSubmissionKey,
    submissionKeyValid: accountsPg.submissionKeyValid,
  }),
  smsCodes: bind(q, {
    bookCode: smsCodesPg.bookCode,
    checkCode: smsCodesPg.checkCode,
    endCode: smsCodesPg.endCode,
  }),
  qualifications: bind(q, {
    decideReview: qualificationsPg.decideReview,
    findQualification: qualificationsPg.findQualification,
    keepDocuments: qualificationsPg.keepDocuments,
    pendingReviews: qualificationsPg.pendingReviews,
    submitQualification: qualificationsPg.submitQualification,
  }),
  push: {
    ...bind(q, {
      advancePushCursor: pushPg.advancePushCursor,
      latestPushId: pushPg.latestPushId,
      pushAfter: pushPg.pushAfter,
      pushCursor: pushPg.pushCursor,
      queuePush: pushPg.queuePush,
      startPushCursor: pushPg.startPushCursor,
    }),
    // Every process hears every process's messages: NOTIFY in the writing transaction, LISTEN here.
    subscribe: (fn: (merchantId: number) => void) => {
      waker.on('push', fn);
      return () => void waker.off('push', fn);
    },
  },
  releases: bind(q, {
    newestRelease: releasesPg.newestRelease,
    publishRelease: releasesPg.publishRelease,
  }),
  orders: bind(q, ordersPg),
  shipping: bind(q, shippingPg),
  refunds: bind(q, refundsPg),
  products: bind(q, {
    changeProductStatus: productsPg.changeProductStatus,
    findProduct: productsPg.findProduct,
    findOwnProduct: productsPg.findOwnProduct,
    insertProduct: productsPg.insertProduct,
    insertProducts: productsPg.insertProducts,
    findProductByName: productsPg.findProductByName,
    listProducts: productsPg.listProducts,
    productsInReview: productsPg.productsInReview,
    reviewProduct: productsPg.reviewProduct,
    searchProducts: productsPg.searchProducts,
    sellProduct: productsPg.sellProduct,
    addProduct: productsPg.addProduct,
    modifyProduct: productsPg.modifyProduct,
  }),
  media: bind(q, {
    recordMedia: mediaPg.recordMedia,
    mediaOf: mediaPg.mediaOf,
    claimUnusedMedia: mediaPg.claimUnusedMedia,
  }),
  reviews: bind(q, {
    addReply: reviewsPg.addReply,
    findMerchantReview: reviewsPg.findMerchantReview,
    insertLineReview: reviewsPg.insertLineReview,
    repliesOf: reviewsPg.repliesOf,
    reviewPage: reviewsPg.reviewPage,
  }),
  productDetails: bind(q, { saveProductDetail: productDetailsPg.saveProductDetail }),
  health: bind(q, { ping: healthPg.ping }),
  market: bind(q, marketPg),
  devPayments: bind(q, devPaymentBookPg),
});

/** `waker` carries the merchant ids of new push messages, heard on the database's channel. */
export function pgRepository(q: Queryable, waker: EventEmitter = new EventEmitter()): Repository {
  return {
    engine: 'postgres',
    ...pgCalls(q, waker),
    exclusive: (fn) =>
      inTransaction(q, async (c) => {
        await lockKeys(c, ['exclusive']);
        return fn(pgRepository(c, waker));
      }),
  };
}
