/*
 * Checks saving the profile: which fields can change, which values are refused, and that a refusal
 * leaves the record as it was. Before each test a member is created and its record read into
 * loaded. The save helper sends that record back with a few fields replaced, as an editor posting
 * its whole form would. Results are read back through the service, or from the member's row where
 * hidden columns matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../../contract/records.js';
import { profileService, type ProfileService } from './fixtures/profile.js';

let s: ProfileService;
let me: { id: number; token: string; mobile: string };
/** The member's record as the profile editor loaded it. */
let loaded: Member;
beforeEach(async () => {
  s = await profileService();
  me = await s.rows.member({ nickname: '旧名' });
  // Must come after me is set, because record reads with me.token by default.
  loaded = await record();
});
afterEach(() => s.close());

const saved = { code: 1, msg: '保存成功' };
/**
 * Industry ids are looked up by name among the seeded rows instead of being written into the
 * tests. A name that does not exist throws here, so a test cannot go on with an undefined id.
 */
const industryId = async (name: string) =>
  (await s.db.selectFrom('industries').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const record = async (token = me.token) => (await s.call<Member>('postGetUserInfo', { user_id: '' }, token)).data!;

/** The body the profile editor sends back for the record as it was loaded. */
const unchangedBody = (member: Member) => ({
  user_nickname: member.user_nickname,
  head_img: member.head_img_id,
  company_name: member.company_name,
  position: member.position,
  industry_id: member.industry_id,
  industry_field: member.industry_field,
  work_address: member.work_address,
  work_address_code: member.work_address_code,
  desc: member.desc,
});
/**
 * The given fields are spread last and win over the loaded ones. Both loaded and me are read at
 * call time, so a test that assigns loaded anew changes the body of its later saves. The body's
 * head_img is the upload id, although a read answers a URL under that name.
 */
const save = (fields: Record<string, unknown>, token = me.token) =>
  s.call('personalDataModification', { ...unchangedBody(loaded), ...fields }, token);

describe('personalDataModification', () => {
  it('should save the public fields and show them on the next read', async () => {
    const picture = await s.picture(me.token);
    const industry = await industryId('制造业');
    expect(
      await save({
        user_nickname: '新名',
        head_img: picture,
        company_name: '青禾',
        position: '总经理',
        desc: '简介',
        industry_id: industry,
        industry_field: '制造业',
        work_address: '湖北省,省直辖县,仙桃市',
        work_address_code: '420000,429000,429004',
      }),
    ).toEqual(saved);
    // One upload id was sent as head_img; the read gives it back as head_img_id and shows the
    // picture's URL in head_img.
    expect(await record()).toMatchObject({
      user_nickname: '新名',
      head_img_id: picture,
      head_img: expect.stringMatching(/^https:\/\/qm\.example\/uploads\/.+\.png$/),
      company_name: '青禾',
      position: '总经理',
      desc: '简介',
      industry_id: industry,
      industry_field: '制造业',
      work_address: '湖北省,省直辖县,仙桃市',
      work_address_code: '420000,429000,429004',
    });
  });

  it('should accept a save of the record exactly as loaded, and an empty nickname as sent', async () => {
    const picture = await s.picture(me.token);
    expect(
      await save({
        head_img: picture,
        industry_id: await industryId('农业'),
        industry_field: '农业',
        work_address: '北京市,北京市,东城区',
        work_address_code: '110000,110100,110101',
      }),
    ).toEqual(saved);
    // From here on the save helper sends the stored values, so the save below repeats the record
    // exactly.
    loaded = await record();
    // Operators rename the industry afterwards: what the member has still saves as it is.
    await s.db.updateTable('industries').set({ name: '现代农业' }).where('name', '=', '农业').execute();
    // The body still says 农业 while the industry is now called 现代农业. A changed pair with such a
    // mismatch is refused, so the unchanged pair must be let through without comparing the names
    // again.
    expect(await save({})).toEqual(saved);
    expect(await record()).toEqual(loaded);

    // An empty nickname is stored as empty; it neither means "leave as it is" nor counts as an
    // error.
    expect(await save({ user_nickname: '' })).toEqual(saved);
    expect((await record()).user_nickname).toBe('');
  });

  it('should change nothing but the public fields: not the membership, number or password', async () => {
    // The raw row is compared because the service's answer would not reveal a change to the
    // password hash or the token.
    const before = await s.memberRow(me.id);
    expect(
      await save({
        user_vip: 3,
        user_vip_set: 0,
        user_vip_last_time: '2099-12-31',
        mobile: '13900000000',
        password: 'abc12345',
        password_hash: 'x',
        id: 1,
        user_token: 'x',
      }),
    ).toEqual(saved);
    // The forged fields are ignored, not refused: the save succeeds, and the id of 1 does not
    // redirect it to another member.
    const after = await s.memberRow(me.id);
    // Only updated_at is taken from the earlier row, as a successful save may move it; the other
    // columns must be equal.
    expect({ ...after, updated_at: before.updated_at }).toEqual(before);
  });

  it('should need a signed-in member', async () => {
    for (const token of ['', 'not-a-token'])
      expect(await save({ user_nickname: 'x' }, token)).toEqual({ code: 0, msg: '请先登录' });
  });

  it.each([
    ['a nickname of 21 characters', { user_nickname: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a company of 51 characters', { company_name: 'c'.repeat(51) }, '公司名称不能超过50个字'],
    ['a position of 51 characters', { position: 'p'.repeat(51) }, '职位不能超过50个字'],
    ['an introduction of 201 characters', { desc: '介'.repeat(201) }, '个人简介不能超过200个字'],
    ['a nickname that is not text', { user_nickname: 5 }, '姓名不能超过20个字'],
  ])('should refuse %s and keep the record', async (_case, fields, msg) => {
    expect(await save(fields)).toEqual({ code: 0, msg });
    // A single bad field stops the whole save, since the record still equals what was loaded.
    expect(await record()).toEqual(loaded);
  });

  it('should take the longest texts allowed, counted in characters', async () => {
    // Each 😀 takes two UTF-16 units, so twenty of them have a length of 40 in JavaScript.
    // Measuring with length would refuse this nickname although it has just 20 characters.
    expect(
      await save({ user_nickname: '😀'.repeat(20), desc: '介'.repeat(200), company_name: 'c'.repeat(50) }),
    ).toEqual(saved);
  });

  describe('avatar', () => {
    it("should refuse another member's upload, a video, an unknown or malformed id", async () => {
      const other = await s.rows.member();
      const theirs = await s.picture(other.token);
      const video = await s.video(me.token);
      const anonymous = await s.picture();
      // Another member's upload and an id that does not exist get the same message, so the answer
      // does not tell them apart. An upload made without a token is refused like a malformed id,
      // and the member's own video fails on its type.
      for (const [head_img, msg] of [
        [theirs, '头像已失效，请重新上传'],
        [99999, '头像已失效，请重新上传'],
        [video, '头像只能是图片文件'],
        [anonymous, '头像参数错误'],
        ['x1', '头像参数错误'],
      ] as const) {
        expect(await save({ head_img })).toEqual({ code: 0, msg });
      }
      // Read after all five refusals, so none of them may have left an avatar behind.
      expect(await s.memberRow(me.id)).toMatchObject({ head_img: '', head_img_id: null });
    });

    it("should keep the avatar for '' and for the current id, even once it is no longer the member's upload", async () => {
      const picture = await s.picture(me.token);
      expect(await save({ head_img: String(picture) })).toEqual(saved);
      const avatar = (await record()).head_img;
      // Empty means "keep" for the avatar, unlike the industry and the work region, which an empty
      // value clears.
      expect(await save({ head_img: '' })).toEqual(saved);
      // Takes the upload away from the member, so sending its id as a new avatar would no longer
      // pass the ownership check.
      await s.db.updateTable('uploads').set({ member_id: null }).where('id', '=', Number(picture)).execute();
      // Accepted because the id equals the avatar already stored; otherwise the member could not
      // save any other field.
      expect(await save({ head_img: picture })).toEqual(saved);
      expect(await record()).toMatchObject({ head_img: avatar, head_img_id: picture });
    });
  });

  describe('industry', () => {
    it.each([
      [
        'a name other than the industry’s',
        async () => ({ industry_id: await industryId('农业'), industry_field: '制造业' }),
        '行业领域与所选行业不符，请重新选择',
      ],
      [
        'a name without an industry',
        async () => ({ industry_id: '', industry_field: '农业' }),
        '行业领域与所选行业不符，请重新选择',
      ],
      [
        'an unknown industry',
        async () => ({ industry_id: 99999, industry_field: '农业' }),
        '行业领域不存在，请重新选择',
      ],
      ['a malformed id', async () => ({ industry_id: 'x', industry_field: '农业' }), '行业领域不存在，请重新选择'],
    ])('should refuse %s', async (_case, fields, msg) => {
      // The rows hold functions because the industry ids exist only once beforeEach has opened the
      // database, after the table is built.
      expect(await save(await fields())).toEqual({ code: 0, msg });
      expect(await record()).toEqual(loaded);
    });

    it('should clear the industry when both are empty', async () => {
      expect(await save({ industry_id: await industryId('农业'), industry_field: '农业' })).toEqual(saved);
      expect(await save({ industry_id: '', industry_field: '' })).toEqual(saved);
      // A cleared industry reads back as an empty text, not null, so the record can be sent again
      // as it is.
      expect(await record()).toMatchObject({ industry_id: '', industry_field: '' });
    });
  });

  describe('work region', () => {
    it.each([
      ['a district of another city', '北京市,北京市,南开区', '110000,110100,120104'],
      ['a city of another province', '北京市,天津市,南开区', '110000,120100,120104'],
      ['names that do not match the codes', '北京市,北京市,西城区', '110000,110100,110101'],
      ['names joined by "-"', '北京市-北京市-东城区', '110000,110100,110101'],
      ['two levels only', '北京市,北京市', '110000,110100'],
      ['unknown codes', '北京市,北京市,东城区', '110000,110100,110199'],
      ['codes without names', '', '110000,110100,110101'],
      ['names without codes', '北京市,北京市,东城区', ''],
      ['the picker’s starting value', '', '1,0,0'],
    ])('should refuse %s', async (_case, work_address, work_address_code) => {
      // Names and codes must both have three levels, match each other and form one chain from
      // province to district. 南开区 with 120104 is valid under 天津市, as the next test shows, so its
      // refusal under 110100 is due to the parent alone.
      expect(await save({ work_address, work_address_code })).toEqual({ code: 0, msg: '工作地区有误，请重新选择' });
      expect(await record()).toEqual(loaded);
    });

    it('should clear the region when both are empty', async () => {
      // A valid region is saved first; on a new member the clearing below would otherwise prove
      // nothing.
      expect(await save({ work_address: '天津市,天津市,南开区', work_address_code: '120000,120100,120104' })).toEqual(
        saved,
      );
      expect(await save({ work_address: '', work_address_code: '' })).toEqual(saved);
      expect(await record()).toMatchObject({ work_address: '', work_address_code: '' });
    });
  });
});
