/*
 * Names the endpoints for the pick lists, the grades and the contact value, each a thin call
 * through the `request` passed in. The result is spread into the client, so its top-level keys
 * must not repeat those of the other groups.
 */
import type { GradeAdmin, GradeInput, ListItemAdmin, ListKey, MoveDirection } from '@contract/admin-lists';
import type { Request } from './support';

/** The lists members pick from, the membership grades and the contact number. */
export const listsApi = (request: Request) => ({
  lists: {
    items: (list: ListKey) => request<ListItemAdmin[]>('GET', '/content/lists', undefined, { list }),
    add: (list: ListKey, name: string) => request<ListItemAdmin>('POST', '/content/lists/add', { list, name }),
    rename: (list: ListKey, id: number, name: string) =>
      request<ListItemAdmin>('POST', '/content/lists/rename', { list, id, name }),
    // Resolves with an array, where `add`, `rename` and `hide` resolve with the one item, so a
    // caller can take the answer as the list in its new order.
    move: (list: ListKey, id: number, direction: MoveDirection) =>
      request<ListItemAdmin[]>('POST', '/content/lists/move', { list, id, direction }),
    hide: (list: ListKey, id: number, hidden: boolean) =>
      request<ListItemAdmin>('POST', '/content/lists/hide', { list, id, hidden }),
  },
  grades: {
    list: () => request<GradeAdmin[]>('GET', '/content/grades'),
    save: (grade: GradeInput) => request<GradeAdmin>('POST', '/content/grades/save', grade),
    move: (id: number, direction: MoveDirection) =>
      request<GradeAdmin[]>('POST', '/content/grades/move', { id, direction }),
  },
  contact: {
    get: () => request<{ value: string }>('GET', '/content/contact'),
    save: (value: string) => request<{ value: string }>('POST', '/content/contact', { value }),
  },
});
