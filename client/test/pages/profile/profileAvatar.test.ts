/*
 * Checks how the editor's avatar row picks a source, opens the cropper and uploads what the
 * cropper hands back. Each test opens the editor, scripts the answers of the action sheet, image
 * picker or upload endpoint, and only then taps or emits a crop, because the fakes answer from
 * what was queued beforehand. The outcome is read from the cropper's query, the avatar shown, the
 * loading and toast logs, and the head_img of the next save.
 */
import { describe, expect, it, vi } from 'vitest';
import { localFile } from '@/platform/fake';
import { settle } from '../../harness';
import { ok } from '../discovery/fixtures';
import { stored } from '../../support/uploadEndpoint';
import { AVATAR, avatar, CROPPER, EDITOR, member, row, save, useEditor } from './editorFixtures';

const { state, open, sent, top, crop, uploadsDone } = useEditor();

describe('profile editor: avatar', () => {
  it('should offer the sources and open the cropper with the loaded avatar, encoded', async () => {
    const { wrapper } = await open();
    // The number is the index of the choice in the sheet: 0 edits the present avatar, 1 is the
    // camera and 2 the album.
    state.t.fake.script.sheet.push(0);
    await row(wrapper, '头像').trigger('click');
    await settle();
    expect(state.t.fake.log.sheets).toEqual([['修改头像', '拍照', '从手机相册选择']]);
    const cropper = state.t.stack.top.value!;
    expect(cropper.route.path).toBe(CROPPER);
    expect(cropper.query).toEqual({ rectHeight: '200', rectWidth: '200', fileType: 'jpg', myImgUrl: AVATAR });
    // toEqual ignores the order of keys, so the place of myImgUrl as the last parameter needs a
    // check of its own.
    expect(Object.keys(cropper.query).at(-1)).toBe('myImgUrl');
  });

  it.each([
    [1, 'camera'],
    [2, 'album'],
  ] as const)('should open the cropper with a picture from choice %i (%s)', async (choice, source) => {
    const { wrapper } = await open();
    const chooseImage = vi.spyOn(state.t.fake.media, 'chooseImage');
    // One entry stands for one visit to the picker and holds the list of files picked there.
    state.t.fake.script.images.push([localFile('new.png')]);
    state.t.fake.script.sheet.push(choice);
    await row(wrapper, '头像').trigger('click');
    await settle();
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: [source] }));
    expect(state.t.stack.top.value!.query.myImgUrl).toBe('blob:fake/new.png');
  });

  it('should open nothing when the sheet or the picker is cancelled', async () => {
    const { wrapper } = await open();
    // The first tap gets -1, a dismissed sheet. The second chooses the album, but no image is
    // queued, so the picker itself ends without a file.
    state.t.fake.script.sheet.push(-1, 2);
    await row(wrapper, '头像').trigger('click');
    await settle();
    await row(wrapper, '头像').trigger('click');
    await settle();
    expect(top()).toBe(EDITOR.slice(1));
  });

  it('should upload two crops in a row, show and save the second', async () => {
    const { wrapper } = await open();
    // Replies are used up in order: one.jpg gets 31 and two.jpg gets 32, so both the picture shown
    // and the id saved must be those of 32.
    state.endpoint.reply(stored(31), stored(32));
    await crop('one.jpg');
    await crop('two.jpg');
    await uploadsDone();
    expect(state.endpoint.seen.map((upload) => upload.fileName)).toEqual(['one.jpg', 'two.jpg']);
    expect(avatar(wrapper)).toBe('https://cdn.example/u/32.png');
    await save(wrapper);
    expect(sent()[0]).toMatchObject({ head_img: 32 });
  });

  it('should end the avatar upload quietly when the member leaves the editor', async () => {
    const page = await open();
    state.endpoint.hold();
    await crop('one.jpg');
    // The upload has to be pending before unload, or the drop to 0 below would prove nothing.
    expect(state.endpoint.inFlight()).toBe(1);
    await page.raise('unload');
    expect(state.endpoint.inFlight()).toBe(0);
    expect(state.t.fake.log.toasts).toEqual([]);
    expect(state.t.fake.log.loading.at(-1)).toBe('hide');
  });

  it('should keep the later crop when the earlier upload answers last', async () => {
    const { wrapper } = await open();
    // The hold takes the first upload and the queued reply goes to the second, so 32 is shown
    // while 31 is still outstanding.
    const first = state.endpoint.hold();
    state.endpoint.reply(stored(32));
    await crop('one.jpg');
    await crop('two.jpg');
    await vi.waitFor(() => expect(avatar(wrapper)).toBe('https://cdn.example/u/32.png'));
    // The late answer for one.jpg arrives after two.jpg has won; neither the avatar nor the saved
    // head_img may fall back to 31.
    first.answer(stored(31));
    await vi.waitFor(() => expect(state.endpoint.seen).toHaveLength(2));
    await settle();
    await save(wrapper);
    expect(avatar(wrapper)).toBe('https://cdn.example/u/32.png');
    expect(sent()[0]).toMatchObject({ head_img: 32 });
  });

  it('should keep the avatar when the upload stores nothing', async () => {
    const { wrapper } = await open();
    state.endpoint.reply({ code: 0, msg: '文件类型不支持' });
    await crop('one.jpg');
    await uploadsDone();
    expect(avatar(wrapper)).toBe(AVATAR);
    expect(state.t.fake.log.toasts).toEqual(['图片上传失败，请重试']);
    expect(state.t.fake.log.loading[0]).toBe('show');
    await save(wrapper);
    // A failed upload leaves the id from the loaded record in place, so the save sends 'f-70' and
    // not the picture's url.
    expect(sent()[0]).toMatchObject({ head_img: 'f-70' });
  });

  // The cropper starts from the picture the record came with. Although the crop stored as 31 is
  // uploaded first, the source stays AVATAR, or the logo for a record without a picture.
  it.each([
    ['the loaded avatar', member(), AVATAR],
    ['the logo when there is none', member({ head_img: '', head_img_id: '' }), '/static/img/logo.png'],
  ])('should start "修改头像" from %s, also after a new crop', async (_case, record, source) => {
    const { wrapper } = await open(ok(record));
    state.endpoint.reply(stored(31));
    await crop('one.jpg');
    await uploadsDone();
    state.t.fake.script.sheet.push(0);
    await row(wrapper, '头像').trigger('click');
    await settle();
    expect(state.t.stack.top.value!.query.myImgUrl).toBe(source);
  });

  it('should stop listening for crops on unload', async () => {
    const page = await open();
    await page.raise('unload');
    await crop('late.jpg');
    // With the listener gone the crop neither reaches the endpoint nor shows a loading indicator.
    expect(state.endpoint.seen).toEqual([]);
    expect(state.t.fake.log.loading).toEqual([]);
  });
});
