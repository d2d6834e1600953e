import type { Html } from '../shell/html';
import { emptyState } from '../shell/pieces';

/** What a quote list shows before the feed's first snapshot has brought any symbol. */
export const quotesWaiting = (): Html =>
  emptyState('loader', 'در حال دریافت قیمت\u200Cها', 'قیمت\u200Cهای زنده\u200Cی بروکر در حال بارگذاری است.');
