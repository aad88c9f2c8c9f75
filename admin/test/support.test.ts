/*
 * Drives the feedback and messages pages as an operator would, by typing and clicking, then checks
 * the call sent, the toast shown and whether the list was loaded again. Refused and cancelled
 * actions are covered too: they must leave the page ready for another try. Fields and buttons are
 * looked up in the whole document, because a dialog may be rendered outside the mounted component.
 * After each action flushPromises lets the calls and the rendering finish before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Paged } from '@contract/admin';
import type { FeedbackLine, SentMessageAnswer, SentMessageLine } from '@contract/admin-support';
import Feedback from '@admin/pages/feedback/index.vue';
import Messages from '@admin/pages/messages/index.vue';
import { ApiError } from '@admin/api/client';
import { fakeApi, mountWith, toasts } from './harness';

/**
 * One full page of results: `total` is simply the number of items given, so there is never a
 * second page.
 */
const paged = <T>(items: T[]): Paged<T> => ({ items, total: items.length, page: 1, pageSize: 20 });

function line(given: Partial<FeedbackLine> = {}): FeedbackLine {
  return {
    id: 7,
    state: 'open',
    typeId: 2,
    typeName: '下载/加载问题',
    body: '视频加载很慢',
    contact: 'qq 10001',
    reply: '',
    repliedAt: null,
    doneAt: null,
    createdAt: Date.UTC(2025, 2, 3, 2),
    member: { id: 42, mobile: '13600000001', nickname: '张三' },
    pictures: ['https://qm.example/uploads/a.png', 'https://qm.example/uploads/b.png'],
    ...given,
  };
}

/** The harness's API with this page group's calls scripted. */
function supportFake() {
  // The spread comes first so that the two groups below replace whatever the harness has under
  // those names. The return type is left to inference, which keeps the mock methods visible
  // through ReturnType.
  return {
    ...fakeApi(),
    feedback: {
      list: vi.fn(async () => paged([line()])),
      types: vi.fn(async () => [{ id: 2, name: '下载/加载问题' }]),
      reply: vi.fn(async (_id: number, _reply: string) => ({ ok: true as const })),
      done: vi.fn(async (_id: number) => ({ ok: true as const, changed: true })),
    },
    messages: {
      sent: vi.fn(async (_page: number) => paged<SentMessageLine>([])),
      send: vi.fn(async (): Promise<SentMessageAnswer> => ({ id: 1 })),
    },
  };
}

let api: ReturnType<typeof supportFake>;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = supportFake();
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The whole trimmed text must match, so '回复' does not find '发送回复'. Gives undefined when there is
 * no such button.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((node) => node.textContent?.trim() === text);

describe('the feedback page', () => {
  it('should show the feedback with its screenshots and member link, and send a trimmed reply then reload', async () => {
    wrapper = await mountWith(Feedback, api);
    expect(wrapper.text()).toContain('视频加载很慢');
    expect(document.querySelectorAll('.el-image')).toHaveLength(2);
    // The member's id travels in the link's query, and the nickname is its text.
    expect(document.querySelector('a[href="#/members?id=42"]')?.textContent).toBe('张三');

    button('回复')!.click();
    await flushPromises();
    const box = document.querySelector<HTMLTextAreaElement>('textarea[name="reply"]')!;
    box.value = '  已修复，请更新  ';
    // Setting `value` from code fires no event, so Vue would not notice the text without this.
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    // Changed only now, after the first load has used the open line, so the replied line can come
    // only from a reload.
    api.feedback.list.mockResolvedValue(paged([line({ state: 'replied', reply: '已修复，请更新' })]));
    button('发送回复')!.click();
    await flushPromises();

    expect(api.feedback.reply).toHaveBeenCalledWith(7, '已修复，请更新');
    // Once when the page opened and once after the reply was sent.
    expect(api.feedback.list).toHaveBeenCalledTimes(2);
    expect(toasts()).toContain('已回复反馈 #7');
    expect(wrapper.text()).toContain('回复：已修复，请更新');
  });

  it('should keep the dialog and its text when the service refuses the reply', async () => {
    api.feedback.reply.mockRejectedValue(new ApiError(404, '没有该反馈'));
    wrapper = await mountWith(Feedback, api);
    button('回复')!.click();
    await flushPromises();
    const box = document.querySelector<HTMLTextAreaElement>('textarea[name="reply"]')!;
    box.value = '好的';
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    button('发送回复')!.click();
    await flushPromises();

    expect(toasts()).toContain('没有该反馈');
    expect(document.querySelector<HTMLTextAreaElement>('textarea[name="reply"]')?.value).toBe('好的');
    // The button must be usable again after the refusal. Were the dialog gone, the lookup would
    // give undefined, which fails this check as well.
    expect(button('发送回复')?.disabled).toBe(false);
  });
});

describe('the messages page', () => {
  // Types into a field found by its `name`. The input event passes the value on to Vue, and the
  // wait lets the form react before the next step.
  const fill = async (name: string, value: string) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await flushPromises();
  };

  it('should send to the one member named, without asking, and reload the sent list', async () => {
    wrapper = await mountWith(Messages, api);
    // The second choice addresses a single member. The first is the default, as the test for
    // sending to everyone touches no radio button.
    document.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1].click();
    await flushPromises();
    await fill('mobile', '13600000001');
    await fill('title', ' 给你的 ');
    await fill('content', '你的问题已处理');
    // No device was reached, which decides the wording of the toast expected below.
    api.messages.send.mockResolvedValue({ id: 5, pushedDevices: 0 });
    button('发送')!.click();
    await flushPromises();

    // The title loses its outer spaces, and `push` is false because the test leaves that option
    // alone.
    expect(api.messages.send).toHaveBeenCalledWith({
      title: '给你的',
      content: '你的问题已处理',
      mobile: '13600000001',
      push: false,
    });
    expect(toasts()).toContain('消息已发送，该会员没有可推送的设备');
    expect(api.messages.sent).toHaveBeenCalledTimes(2);
  });

  it('should ask before sending to every member, and send nothing when the operator cancels', async () => {
    wrapper = await mountWith(Messages, api);
    await fill('title', '公告');
    await fill('content', '系统升级');
    button('发送')!.click();
    await flushPromises();
    expect(document.body.textContent).toContain('这条消息将发给全体会员，确定发送？');
    button('取消')!.click();
    await flushPromises();
    // Asking is not enough: the call must wait for the answer, and cancelling must drop it.
    expect(api.messages.send).not.toHaveBeenCalled();
    // The button must not stay in its loading state after a cancel, or the operator could not try
    // again.
    expect(button('发送')?.classList.contains('is-loading')).toBe(false);
  });
});
