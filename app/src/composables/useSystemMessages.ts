import type { SystemMessage } from '@common/records';
import { navigateTo } from '@/platform/pageStack';
import { setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { listSystemMessages, markSystemMessagesRead } from '@/api/systemMessage';
import { usePagedList } from './usePagedList';

export const SYSTEM_MESSAGE_PAGE_SIZE = 20;
export const SYSTEM_MESSAGE_DETAIL_PAGE = '/pages/message/systemMessageDetail';

/**
 * The system-message list: pages of 20, the next one when the column nears its end. A page that
 * fails is asked for again by the next scroll; the page number moves on only after a page arrived.
 */
export function useSystemMessages() {
  const list = usePagedList<SystemMessage>({
    pageSize: SYSTEM_MESSAGE_PAGE_SIZE,
    fetchPage: async (pageNum, pageSize) => {
      const reply = await listSystemMessages(pageNum, pageSize);
      // opening the list reads what it shows: the tab's count starts again from here
      if (pageNum === 1 && Array.isArray(reply.rows)) void markSystemMessagesRead().catch(() => undefined);
      return reply;
    },
    onEmptyPage: () => toast('没有更多了', { duration: 2000 }),
  });

  function openMessage(message: SystemMessage) {
    setStorage(STORAGE_KEYS.systemMessageDetail, message);
    void navigateTo(`${SYSTEM_MESSAGE_DETAIL_PAGE}?t=${Date.now()}`);
  }

  return { ...list, openMessage };
}
