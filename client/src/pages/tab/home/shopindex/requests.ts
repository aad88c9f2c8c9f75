import { LIST_ROWS } from '@/common/paging/rows';

/** The home feed's request for section `type` (1–4); start-up asks for the first page ahead. */
export const homeFeedFields = (type: number, page: number) => ({
  type,
  is_home: 1,
  page,
  list_rows: LIST_ROWS,
  category_id: '',
});
