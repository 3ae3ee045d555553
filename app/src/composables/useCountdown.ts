import { onScopeDispose, ref } from 'vue';

/**
 * A verification-code countdown: `remaining` seconds, dropping by one a second from `seconds` to 0,
 * while `running`. Starting again restarts it; the timer stops with the page.
 */
export function useCountdown(seconds = 60) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    remaining.value = 0;
  }

  function start() {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  onScopeDispose(stop);
  return { remaining, start, stop, running: () => remaining.value > 0 };
}
