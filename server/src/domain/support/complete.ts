import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { removeRenditions } from '../uploads/renditions.js';
import { indexReleases } from '../search/index.js';

/** The name a cancelled account keeps: shown wherever its past releases were named. */
export const CANCELLED_NICKNAME = '已注销用户';

/** A placeholder no sign-in can match, so the number is free to register again. */
export const freedMobile = (memberId: number): string => `x${memberId}`;

/** "138****8000": what operators' records keep of a cancelled member's number. */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';

export type CompletionOutcome =
  | { status: 'notFound' }
  | { status: 'done'; completedAt: number }
  | {
      status: 'completed';
      mobile: string;
      releases: number;
      files: number;
      feedback: number;
      /** Left in the wallet: the operators settle it with the member. */
      balanceCents: number;
    };

/**
 * Carries out a cancellation application: the member is signed out everywhere and the account
 * is anonymised in one transaction (number freed, profile and WeChat link cleared, releases out
 * of every feed, uploads deleted); orders stay for the books. Then the files leave the disk.
 */
export async function completeCancellation(
  db: Kysely<Database>,
  storage: FileStorage,
  id: number,
  now: number,
): Promise<CompletionOutcome> {
  const request = await db
    .selectFrom('cancellation_requests')
    .select(['member_id', 'status', 'completed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!request) return { status: 'notFound' };
  if (request.status !== 'open') return { status: 'done', completedAt: Number(request.completed_at) };

  const outcome = await db.transaction().execute(async (trx) => {
    const memberId = request.member_id;
    const member = await trx
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const releaseIds = (await trx.selectFrom('releases').select('id').where('member_id', '=', memberId).execute()).map(
      (row) => row.id,
    );

    const hidden = await trx
      .updateTable('releases')
      .set({ deleted_at: now, updated_at: now })
      .where('member_id', '=', memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (releaseIds.length) {
      await trx
        .updateTable('releases')
        .set({ content: '', cover_upload_id: null })
        .where('id', 'in', releaseIds)
        .execute();
      await trx.deleteFrom('release_media').where('release_id', 'in', releaseIds).execute();
      await trx.deleteFrom('collections').where('release_id', 'in', releaseIds).execute();
      await indexReleases(trx, releaseIds);
    }
    await trx.deleteFrom('collections').where('member_id', '=', memberId).execute();

    const feedback = await trx
      .updateTable('feedback')
      .set({ contact: '' })
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    await trx
      .deleteFrom('feedback_pictures')
      .where('feedback_id', 'in', trx.selectFrom('feedback').select('id').where('member_id', '=', memberId))
      .execute();
    await trx.deleteFrom('platform_messages').where('member_id', '=', memberId).execute();

    // The member's files, except any an operator put on an entry or a banner.
    const files = await trx
      .selectFrom('uploads')
      .select(['id', 'name'])
      .where('member_id', '=', memberId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('entries')
          .select('thumb_upload_id')
          .where('thumb_upload_id', 'is not', null)
          .$castTo<{ thumb_upload_id: number }>(),
      )
      .execute();
    const fileIds = files.map((file) => file.id);
    if (fileIds.length) await trx.deleteFrom('uploads').where('id', 'in', fileIds).execute();

    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('number_checks').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('verification_codes').where('mobile', '=', member.mobile).execute();
    await trx.deleteFrom('login_throttle').where('mobile', '=', member.mobile).execute();
    await trx.deleteFrom('pay_password_throttle').where('member_id', '=', memberId).execute();
    await trx
      .updateTable('member_wallets')
      .set({ pay_password_hash: null, updated_at: now })
      .where('member_id', '=', memberId)
      .execute();
    const wallet = await trx
      .selectFrom('member_wallets')
      .select('balance_cents')
      .where('member_id', '=', memberId)
      .executeTakeFirst();

    await trx
      .updateTable('members')
      .set({
        mobile: freedMobile(memberId),
        password_hash: '',
        user_nickname: CANCELLED_NICKNAME,
        head_img: '',
        head_img_id: null,
        company_name: '',
        position: '',
        intro: '',
        industry_id: null,
        industry_field: '',
        work_address: '',
        work_address_code: '',
        user_vip: 0,
        user_vip_last_time: '',
        wx_unionid: null,
        wx_openid: '',
        updated_at: now,
      })
      .where('id', '=', memberId)
      .execute();
    await trx
      .updateTable('cancellation_requests')
      .set({ status: 'completed', open_member_id: null, completed_at: now, mobile: maskMobile(member.mobile) })
      .where('id', '=', id)
      .execute();
    return {
      mobile: member.mobile,
      releases: Number(hidden.numUpdatedRows),
      feedback: Number(feedback.numUpdatedRows),
      balanceCents: Number(wallet?.balance_cents ?? 0),
      files: files.map((file) => file.name),
    };
  });

  // After the commit: a file left behind by a failed removal is only disk space, never a link.
  await Promise.all(
    outcome.files.map((name) =>
      Promise.all([storage.remove(path.basename(name)), removeRenditions(storage, path.basename(name))]),
    ),
  );
  return { status: 'completed', ...outcome, files: outcome.files.length };
}
