import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { CollectedItem, Page } from '../../../../contract/records.js';
import { ReleaseKind, opportunityItem, pictureNames, selectReleases, visibleTo } from '../content/index.js';
import type { Viewer } from '../content/index.js';
import { offsetOf, pageOf, type PageQuery } from './paging.js';

/**
 * The opportunities the member has collected that they may still see, last collected first, as
 * the opportunity list shows them. Entries withdrawn, rejected, held or blocked since drop out;
 * the list opens every entry as an opportunity, so short videos are not part of it.
 */
export async function collectedReleases(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  viewer: Viewer & { memberId: number },
  query: PageQuery,
): Promise<Page<CollectedItem>> {
  const rows = await selectReleases(db)
    .innerJoin('collections as col', 'col.release_id', 'r.id')
    .select(pictureNames(db).as('pic_names'))
    .where('col.member_id', '=', viewer.memberId)
    .where('r.kind', '=', ReleaseKind.opportunity)
    .where(visibleTo(viewer))
    .orderBy('col.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(query.listRows)
    .offset(offsetOf(query))
    .execute();
  const items = rows.map((row): CollectedItem => ({ ...opportunityItem(row, settings, viewer, true), type: 1 }));
  return pageOf(items, query);
}
