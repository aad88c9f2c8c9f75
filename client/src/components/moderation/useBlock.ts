import { ref } from 'vue';
import type { Id } from '@contract/records';
import { useApp } from '@/app/context';
import { platform } from '@/platform';
import { store } from '@/store';
import { SIGN_IN } from './useReport';

/** Blocking a member after the member confirms; `blocked` runs once the service took it. */
export function useBlock(blocked: () => void) {
  const { api } = useApp();
  /** Busy mark: one block request at a time. */
  const blocking = ref(false);

  async function block(userId: Id): Promise<void> {
    if (blocking.value) return;
    const ui = platform().ui;
    if (!store.isLogin) return ui.toast(SIGN_IN);
    const confirmed = await ui.confirm({
      title: '拉黑',
      content: '拉黑后，你将不再看到对方发布的内容，对方不会收到通知。确定拉黑？',
      confirmText: '拉黑',
      cancelText: '取消',
      confirmColor: '#ee0a24',
    });
    if (!confirmed) return;
    blocking.value = true;
    try {
      const answer = await api.post('blockMember', { user_id: userId });
      if (answer.msg) ui.toast(answer.msg);
      if (answer.code === 1) blocked();
    } catch {
      // No answer: nothing changed, the member may try again.
    } finally {
      blocking.value = false;
    }
  }

  return { blocking, block };
}
