/*
 * Connects the console's list editing to the domain: the schemas bound the shape of a request, and
 * the handlers pass its values on and return what the domain gives back. Reads take the database
 * and what is asked for; changes also take the operator and the current time. One set of routes
 * serves all the pick lists, with the list key in the request choosing which.
 */
import {
  GRADE_DAYS_MAX,
  GRADE_PRICE_MAX,
  LIST_KEYS,
  LIST_NAME_MAX,
  type GradeInput,
  type ListKey,
  type MoveDirection,
} from '../../../../contract/admin-lists.js';
import { defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { addItem, listItems, moveItem, renameItem, setHidden } from '../../domain/content/lists/lists.js';
import { listGrades, moveGrade, saveGrade } from '../../domain/content/lists/grades.js';
import { contactPhone, saveContactPhone } from '../../domain/content/lists/contact.js';
import type { AdminRoutes } from './types.js';

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer, so a bigger id is refused
 * before it can reach a query.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };
/**
 * The keys come from the shared contract, so a list key added there is accepted here too.
 */
const list = { type: 'string', enum: [...LIST_KEYS] };
// Lengths and bounds are judged by the rules, which say what is wrong; the schema only bounds the body.
const name = { type: 'string', maxLength: LIST_NAME_MAX * 4 };
const direction = { type: 'string', enum: ['up', 'down'] };
/**
 * Looser than the real limits: whole(100) takes -100 to 1000, and fractions too, so a slightly
 * wrong price or day count still gets to saveGrade, where it can be explained.
 */
const whole = (max: number) => ({ type: 'number', minimum: -max, maximum: max * 10 });

/** The lists members pick from, the membership grades and the contact number. */
export const contentListRoutes: AdminRoutes = (app, deps) => {
  const { db, settings } = deps;
  // Used both to read and to save the contact number, so the two calls work from the same default.
  const fallback = settings.support.contactPhone;

  defineAdminEndpoint<unknown, { list: ListKey }>(app, deps, {
    method: 'GET',
    path: '/content/lists',
    access: 'content',
    query: { list },
    required: ['list'],
    handler: ({ query }) => listItems(db, query.list),
  });

  defineAdminEndpoint<{ list: ListKey; name: string }>(app, deps, {
    method: 'POST',
    path: '/content/lists/add',
    access: 'content',
    body: { list, name },
    required: ['list', 'name'],
    handler: ({ body, actor }) => addItem(db, actor, body.list, body.name, deps.now()),
  });

  defineAdminEndpoint<{ list: ListKey; id: number; name: string }>(app, deps, {
    method: 'POST',
    path: '/content/lists/rename',
    access: 'content',
    body: { list, id, name },
    required: ['list', 'id', 'name'],
    handler: ({ body, actor }) => renameItem(db, actor, body.list, body.id, body.name, deps.now()),
  });

  defineAdminEndpoint<{ list: ListKey; id: number; direction: MoveDirection }>(app, deps, {
    method: 'POST',
    path: '/content/lists/move',
    access: 'content',
    body: { list, id, direction },
    required: ['list', 'id', 'direction'],
    handler: ({ body, actor }) => moveItem(db, actor, body.list, body.id, body.direction, deps.now()),
  });

  defineAdminEndpoint<{ list: ListKey; id: number; hidden: boolean }>(app, deps, {
    method: 'POST',
    path: '/content/lists/hide',
    access: 'content',
    body: { list, id, hidden: { type: 'boolean' } },
    required: ['list', 'id', 'hidden'],
    // The body gives the wanted state instead of asking for a toggle, so sending the same request
    // twice asks for the same result.
    handler: ({ body, actor }) => setHidden(db, actor, body.list, body.id, body.hidden, deps.now()),
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/content/grades',
    access: 'content',
    handler: () => listGrades(db),
  });

  defineAdminEndpoint<GradeInput>(app, deps, {
    method: 'POST',
    path: '/content/grades/save',
    access: 'content',
    body: {
      id,
      name,
      priceCents: whole(GRADE_PRICE_MAX),
      days: whole(GRADE_DAYS_MAX),
      onSale: { type: 'boolean' },
    },
    required: ['name', 'priceCents', 'days', 'onSale'],
    // Only id may be left out of the body, which is how a grade not yet stored can be sent; the
    // body goes to saveGrade whole.
    handler: ({ body, actor }) => saveGrade(db, actor, body, deps.now()),
  });

  defineAdminEndpoint<{ id: number; direction: MoveDirection }>(app, deps, {
    method: 'POST',
    path: '/content/grades/move',
    access: 'content',
    body: { id, direction },
    required: ['id', 'direction'],
    handler: ({ body, actor }) => moveGrade(db, actor, body.id, body.direction, deps.now()),
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/content/contact',
    access: 'content',
    // Wrapped in an object under the same key that the save takes.
    handler: async () => ({ value: await contactPhone(db, fallback) }),
  });

  defineAdminEndpoint<{ value: string }>(app, deps, {
    method: 'POST',
    path: '/content/contact',
    access: 'content',
    body: { value: { type: 'string', maxLength: 200 } },
    required: ['value'],
    handler: ({ body, actor }) => saveContactPhone(db, actor, body.value, fallback, deps.now()),
  });
};
