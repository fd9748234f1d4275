/** Form fields several API modules take, with their schema and how they are read. */
import type { Page } from '../orders/store.sqlite.ts';
import { text } from '../database/schema.ts';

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
