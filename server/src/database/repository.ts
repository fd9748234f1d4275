/**
 * The data layer's boundary. Routes ask the database through these calls, each answering with a
 * promise; a write that must be atomic is one call, with its transaction inside. Each feature's
 * store has its SQL for either engine side by side (`store.sqlite.ts`, `store.pg.ts`), and a
 * store's whole namespace is bound here. The PostgreSQL repository is typed as the SQLite one, so
 * a call added to one engine and not the other does not compile.
 */
import { EventEmitter } from 'node:events';
import type { DB } from './db.ts';
import type { Queryable } from './pg.ts';
import { inTransaction, lockKeys } from './pg.ts';
import { subscribePush } from '../push/notify.sqlite.ts';
import * as accountsSqlite from '../accounts/store.sqlite.ts';
import * as accountsPg from '../accounts/store.pg.ts';
import * as merchantsSqlite from '../accounts/merchants.sqlite.ts';
import * as merchantsPg from '../accounts/merchants.pg.ts';
import * as sessionsSqlite from '../accounts/sessions.sqlite.ts';
import * as sessionsPg from '../accounts/sessions.pg.ts';
import * as loginFailuresSqlite from '../accounts/loginFailures.sqlite.ts';
import * as loginFailuresPg from '../accounts/loginFailures.pg.ts';
import * as smsCodesSqlite from '../accounts/smsCodes.sqlite.ts';
import * as smsCodesPg from '../accounts/smsCodes.pg.ts';
import * as profileSqlite from '../profile/store.sqlite.ts';
import * as profilePg from '../profile/store.pg.ts';
import * as buyersSqlite from '../market/buyers.sqlite.ts';
import * as buyersPg from '../market/buyers.pg.ts';
import * as qualificationsSqlite from '../qualifications/store.sqlite.ts';
import * as qualificationsPg from '../qualifications/store.pg.ts';
import * as pushSqlite from '../push/store.sqlite.ts';
import * as pushPg from '../push/store.pg.ts';
import * as releasesSqlite from '../release/store.sqlite.ts';
import * as releasesPg from '../release/store.pg.ts';
import * as ordersSqlite from '../orders/store.sqlite.ts';
import * as ordersPg from '../orders/store.pg.ts';
import * as shippingSqlite from '../shipping/store.sqlite.ts';
import * as shippingPg from '../shipping/store.pg.ts';
import * as refundsSqlite from '../refunds/store.sqlite.ts';
import * as refundsPg from '../refunds/store.pg.ts';
import * as productsSqlite from '../products/store.sqlite.ts';
import * as productsPg from '../products/store.pg.ts';
import * as mediaSqlite from '../media/store.sqlite.ts';
import * as mediaPg from '../media/store.pg.ts';
import * as reviewsSqlite from '../reviews/store.sqlite.ts';
import * as reviewsPg from '../reviews/store.pg.ts';
import * as healthSqlite from './health.sqlite.ts';
import * as healthPg from './health.pg.ts';
import * as marketSqlite from '../market/store.sqlite.ts';
import * as marketPg from '../market/store.pg.ts';
import * as devPaymentsSqlite from '../providers/devPaymentBook.sqlite.ts';
import * as devPaymentsPg from '../providers/devPaymentBook.pg.ts';
import * as overviewSqlite from '../overview/store.sqlite.ts';
import * as overviewPg from '../overview/store.pg.ts';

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
  accounts: bind(db, accountsSqlite),
  merchants: bind(db, merchantsSqlite),
  sessions: bind(db, sessionsSqlite),
  loginFailures: bind(db, loginFailuresSqlite),
  smsCodes: bind(db, smsCodesSqlite),
  profile: bind(db, profileSqlite),
  buyers: bind(db, buyersSqlite),
  qualifications: bind(db, qualificationsSqlite),
  push: {
    ...bind(db, pushSqlite),
    /** Hears the merchant id of every new message once it is committed; answers the stop. */
    subscribe: (fn: (merchantId: number) => void) => subscribePush(db, fn),
  },
  releases: bind(db, releasesSqlite),
  orders: bind(db, ordersSqlite),
  shipping: bind(db, shippingSqlite),
  refunds: bind(db, refundsSqlite),
  products: bind(db, productsSqlite),
  media: bind(db, mediaSqlite),
  reviews: bind(db, reviewsSqlite),
  /** The shop's kept figures per day, for the overview. */
  overview: bind(db, overviewSqlite),
  /** Whether the database answers, for the readiness address. */
  health: bind(db, healthSqlite),
  /** The buyers' side: placing, paying, state changes, asking for a refund. */
  market: bind(db, marketSqlite),
  /** The development payment provider's book. */
  devPayments: bind(db, devPaymentsSqlite),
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
  accounts: bind(q, accountsPg),
  merchants: bind(q, merchantsPg),
  sessions: bind(q, sessionsPg),
  loginFailures: bind(q, loginFailuresPg),
  smsCodes: bind(q, smsCodesPg),
  profile: bind(q, profilePg),
  buyers: bind(q, buyersPg),
  qualifications: bind(q, qualificationsPg),
  push: {
    ...bind(q, pushPg),
    // Every process hears every process's messages: NOTIFY in the writing transaction, LISTEN here.
    subscribe: (fn: (merchantId: number) => void) => {
      waker.on('push', fn);
      return () => void waker.off('push', fn);
    },
  },
  releases: bind(q, releasesPg),
  orders: bind(q, ordersPg),
  shipping: bind(q, shippingPg),
  refunds: bind(q, refundsPg),
  products: bind(q, productsPg),
  media: bind(q, mediaPg),
  reviews: bind(q, reviewsPg),
  /** The shop's kept figures per day, for the overview. */
  overview: bind(q, overviewPg),
  /** Whether the database answers, for the readiness address. */
  health: bind(q, healthPg),
  /** The buyers' side: placing, paying, state changes, asking for a refund. */
  market: bind(q, marketPg),
  /** The development payment provider's book. */
  devPayments: bind(q, devPaymentsPg),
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
