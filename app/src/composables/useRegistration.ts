import { ref } from 'vue';
import type { ApiResponse } from '@common/api';
import type { FormProblem } from '@/model/accountForms';
import { getStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { navigateTo } from '@/platform/pageStack';
import { toast } from '@/platform/ui';
import { LOGIN_PAGE } from '@/pagePaths';
import { delay } from '@/utils/asyncTools';
import { debounce } from '@/utils/pageBase';

/**
 * The "注册" button of both registration pages: the first tap of a burst runs; the page's checks
 * (with the stored word list) first, then one request while `loading`. A registration does not
 * sign in: the new user is taken to the login page. Entries stay as typed on a refusal.
 */
export function useRegistration(check: (words: unknown) => FormProblem | null, send: () => Promise<ApiResponse>) {
  const loading = ref(false);

  async function submit() {
    if (loading.value) return;
    const problem = check(getStorage(STORAGE_KEYS.sensitiveWord));
    if (problem) {
      toast(problem.msg, { duration: problem.duration });
      return;
    }
    loading.value = true;
    try {
      const reply = await send();
      if (reply.code === 200) {
        toast('注册成功', { icon: 'success' });
        await delay(2000);
        await navigateTo(LOGIN_PAGE);
      } else {
        toast(reply.msg || '注册失败');
      }
    } catch {
      toast('网络异常，请稍后再试');
    } finally {
      loading.value = false;
    }
  }

  return { loading, onRegister: debounce(() => void submit(), 500) };
}
