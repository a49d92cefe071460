/**
 * Sending an SMS code and the 60-second wait before the next one: one send at a time, none while
 * the wait runs, and the number checked before anything is asked of the service.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import _ from '@/common/util';

const WAIT_SECONDS = 60;

export interface CodeCountdownOptions {
  /** Stop the wait when the page goes away; otherwise it runs to its end. */
  stopOnLeave?: boolean;
}

export function useCodeCountdown(options: CodeCountdownOptions = {}) {
  const counting = ref(false);
  const counter = ref(WAIT_SECONDS);
  const sending = ref(false);
  const buttonText = computed(() => (counting.value ? `${counter.value}s后重新获取` : '获取验证码'));
  let timer: ReturnType<typeof setInterval> | undefined;

  if (options.stopOnLeave) onBeforeUnmount(() => clearInterval(timer));

  function startCountdown() {
    counting.value = true;
    counter.value = WAIT_SECONDS;
    timer = setInterval(() => {
      counter.value -= 1;
      if (counter.value <= 0) {
        clearInterval(timer);
        counting.value = false;
      }
    }, 1000);
  }

  /**
   * Hands a checked number to `deliver`, which shows its own outcome and resolves true when the
   * code went out; only then does the wait start.
   */
  function sendCode(phone: string, deliver: (phone: string) => Promise<boolean>): void {
    if (counting.value || sending.value) return;
    if (!phone) {
      _._showToast('请输入手机号');
      return;
    }
    if (!_._checkPhone(phone)) {
      _._showToast('请输入正确的手机号');
      return;
    }
    sending.value = true;
    deliver(phone)
      .then(
        (sent) => {
          if (sent) startCountdown();
        },
        () => undefined,
      )
      .finally(() => {
        sending.value = false;
      });
  }

  return { counting, counter, sending, buttonText, sendCode };
}
