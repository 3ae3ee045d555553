import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ImStore } from '@/im/store/index';

const build = vi.hoisted(() => ({ env: 'H5' as 'H5' | 'Android' }));
vi.mock('@/utils/appState', async (original) => ({ ...(await original<typeof import('@/utils/appState')>()), Env: () => build.env }));

const { imHandles } = await import('./initIm');
const { useMessageInput, NATIVE_SCROLL_DELAY_MS } = await import('./useMessageInput');

/** The IM store as far as the input reads it: a group chat, so nothing is recorded on the backend. */
function fakeStore(send: () => Promise<unknown>) {
  return {
    teamStore: { teams: new Map() },
    teamMemberStore: { getTeamMember: () => [] },
    msgStore: { replyMsgs: new Map(), sendTextMsgActive: send, removeReplyMsgActive: () => undefined },
    userStore: { myUserInfo: { account: '1' } },
    uiStore: { getAppellation: ({ account }: { account: string }) => account },
  } as unknown as ImStore;
}

afterEach(() => {
  vi.useRealTimers();
  imHandles.store = null;
});

describe('scrolling to the newest message after a text', () => {
  it.each([
    ['the browser build at once', 'H5', 0],
    ['the native app 300 ms later', 'Android', NATIVE_SCROLL_DELAY_MS],
  ] as const)('%s, whether the send succeeded or failed', async (_, env, delay) => {
    build.env = env;
    vi.useFakeTimers();
    for (const send of [() => Promise.resolve(), () => Promise.reject(new Error('refused'))]) {
      imHandles.store = fakeStore(send);
      const scrollToNewest = vi.fn();
      const input = useMessageInput({ scene: 'team', to: '9', replyMap: ref({}), scrollToNewest, focusField: () => undefined });
      input.text.value = '你好';
      await input.sendText();
      await vi.advanceTimersByTimeAsync(0);
      if (delay > 0) {
        expect(scrollToNewest).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(scrollToNewest).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(scrollToNewest).toHaveBeenCalledTimes(1);
      // the field was cleared at once, without waiting for the send
      expect(input.text.value).toBe('');
    }
  });
});
