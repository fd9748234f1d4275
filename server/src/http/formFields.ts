/** Form fields several API modules take, with their schema and how they are read. */
import type { Page } from '../orders/store.sqlite.ts';
import { formBody, text } from '../database/schema.ts';
import type { TextField } from '../database/schema.ts';

/** One of a few short codes. */
export const oneOf = (values: readonly string[]): TextField => ({
  type: 'string',
  maxLength: 2,
  enum: values,
});

export const pageFields = {
  pageNum: text(6, '^[1-9][0-9]{0,5}$'),
  pageSize: text(2, '^([1-9]|[1-4][0-9]|50)$'),
};

export interface PageBody {
  pageNum: string;
  pageSize: string;
}

export const toPage = (b: PageBody): Page => ({
  pageNum: Number(b.pageNum),
  pageSize: Number(b.pageSize),
});

// The fields of a route with this schema are judged in its handler: the client knows only one
// refusal per screen, so a bad value must get that text and not the schema's 参数错误.
export const anyForm = { body: formBody({}) };
