import { ref } from 'vue';
import type { FormProblem } from '@/model/accountForms';
import { toast, type ToastOptions } from '@/platform/ui';
import { sendVerifyCode } from '@/api/account';
import { useCountdown } from './useCountdown';

export interface CodeSenderTexts {
  /** The number's problem, or null when a code may be asked for. */
  check: (phone: string) => FormProblem | null;
  /** The notice after a sent code; none when absent. */
  sent?: { msg: string } & ToastOptions;
  /** The notice of a refusal without `msg`. */
  failed: string;
  /** How long refusal notices stay. */
  failedDuration?: number;
}

/**
 * Asking for a verification code: the page's number check, one request at a time, the 60-second
 * countdown after a sent code (a refused one leaves it at 0, so the user may ask again at once).
 */
export function useCodeSender(texts: CodeSenderTexts) {
  const countdown = useCountdown(60);
  const sending = ref(false);

  async function send(phone: string): Promise<void> {
    const problem = texts.check(phone);
    if (problem) {
      toast(problem.msg, { duration: problem.duration });
      return;
    }
    if (countdown.running() || sending.value) return;
    sending.value = true;
    try {
      const reply = await sendVerifyCode(phone);
      if (reply.code === 200) {
        if (texts.sent) toast(texts.sent.msg, texts.sent);
        countdown.start();
      } else {
        toast(reply.msg || texts.failed, { duration: texts.failedDuration });
      }
    } catch {
      toast('网络异常，请稍后再试');
    } finally {
      sending.value = false;
    }
  }

  return { send, remaining: countdown.remaining, sending, stop: countdown.stop };
}
