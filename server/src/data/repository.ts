/**
 * The data layer's boundary. Routes ask the database through these calls, each answering with a
 * promise; a write that must be atomic is one call, with its transaction inside. SQLite runs
 * every call synchronously underneath, so a call costs one promise more than the function it
 * wraps, and an engine whose calls really wait can take the same place without a route changing.
 */
import type { DB } from '../db.ts';
import {
  accountTextTaken,
  changePhone,
  registerMerchant,
  resetPassword,
  submissionKeyValid,
} from './accounts.ts';
import { findBuyer } from './buyers.ts';
import { releaseAttempt, reserveAttempt } from './loginFailures.ts';
import { findMerchant, findMerchantByLogin, merchantExists } from './merchants.ts';
import {
  changeParcel,
  findMerchantOrder,
  listRefundRequests,
  listSettlement,
  orderPageRows,
  orderWithLines,
  shipPaidOrder,
  unsettledTotalCents,
} from './orders.ts';
import {
  claimRefund,
  recordRefundPaid,
  recordRefundRefused,
  refuseRefund,
  releaseRefund,
} from './refunds.ts';
import { advancePushCursor, pushAfter, pushCursor, subscribePush } from './push.ts';
import { changeProductStatus, listProducts, searchProducts } from './products.ts';
import { addressOf, profileOf, saveAddress, setAvatar, setProfileText } from './profile.ts';
import { findQualification, submitQualification } from './qualifications.ts';
import { addReply, findMerchantReview, repliesOf, reviewPage } from './reviews.ts';
import { endSession, findSession, issueToken, sessionHolds, signIn } from './sessions.ts';
import { bookCode, checkCode, endCode } from './smsCodes.ts';
import { newestRelease } from './releases.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DbFunction = (db: DB, ...args: any[]) => unknown;
type Bound<F> = F extends (db: DB, ...args: infer A) => infer R
  ? (...args: A) => Promise<R>
  : never;
type BoundAll<M extends Record<string, DbFunction>> = { [K in keyof M]: Bound<M[K]> };

/** The functions of one table's module, on this database, each answering with a promise. */
function bind<M extends Record<string, DbFunction>>(db: DB, fns: M): BoundAll<M> {
  return Object.fromEntries(
    Object.entries(fns).map(([name, fn]) => [
      name,
      // A throw inside becomes a rejection, as an engine's failure would arrive.
      async (...args: unknown[]) => fn(db, ...args),
    ]),
  ) as BoundAll<M>;
}

export function sqliteRepository(db: DB) {
  return {
    merchants: bind(db, { findMerchant, findMerchantByLogin, merchantExists }),
    sessions: bind(db, { findSession, issueToken, endSession, sessionHolds, signIn }),
    loginFailures: bind(db, { reserveAttempt, releaseAttempt }),
    profile: bind(db, { profileOf, setProfileText, setAvatar, addressOf, saveAddress }),
    buyers: bind(db, { findBuyer }),
    accounts: bind(db, {
      accountTextTaken,
      changePhone,
      registerMerchant,
      resetPassword,
      submissionKeyValid,
    }),
    smsCodes: bind(db, { bookCode, checkCode, endCode }),
    qualifications: bind(db, { findQualification, submitQualification }),
    orders: bind(db, {
      changeParcel,
      findMerchantOrder,
      listRefundRequests,
      listSettlement,
      orderPageRows,
      orderWithLines,
      shipPaidOrder,
      unsettledTotalCents,
    }),
    products: bind(db, { changeProductStatus, listProducts, searchProducts }),
    push: {
      ...bind(db, { advancePushCursor, pushAfter, pushCursor }),
      /** New messages of this process, as they are queued (other processes are polled). */
      subscribe: (fn: (merchantId: number) => void) => subscribePush(db, fn),
    },
    releases: bind(db, { newestRelease }),
    refunds: bind(db, {
      claimRefund,
      recordRefundPaid,
      recordRefundRefused,
      refuseRefund,
      releaseRefund,
    }),
    reviews: bind(db, { addReply, findMerchantReview, repliesOf, reviewPage }),
  };
}

export type Repository = ReturnType<typeof sqliteRepository>;
