/**
 * Paying the order the page confirms: real name, creating the order, `toPay`, and on the Alipay
 * path the pay poll. Busy (`isDisabled`) is on from the tap until a path ends. The poll belongs
 * to the page: it ends on unload, after its time limit, and when the page is shown again while
 * the order is still unpaid.
 */
import { ref, type Ref } from 'vue';
import { isPaymentAddress } from '@/config';
import { ALIPAY_PACKAGE, getSystemInfoSync, onShow, onUnload, openURL, showModal } from '@/runtime';
import { ALIPAY_SCHEME } from '@/runtime/native/alipay';
import { path, request } from '@/common/request';
import { startPoll, type Poll } from '@/common/poll';
import { log } from '@/common/log';
import _ from '@/common/util';
import {
  PAID,
  PAY_POLL_LIMIT_MS,
  PAY_POLL_MS,
  UNPAID_TEXT,
  alipayLink,
  creationBody,
  refusalKind,
  refusalText,
  type Choice,
  type PayFlags,
} from '../confirmOrderModel';
import { shownText } from './sections';

interface PayReply {
  payStatus?: number | string;
  orderNo?: string;
  tpPayResult?: { url?: string } | null;
}

export interface PayFlowDeps {
  code: Ref<string>;
  renewal: Ref<boolean>;
  choice: Ref<Choice>;
  flags: Ref<PayFlags>;
  /** Reads the goods again (after every payment result). */
  reloadGoods: () => unknown;
  openBox: (box: 'palySuccess' | 'palyError') => void;
}

export function usePayFlow(deps: PayFlowDeps) {
  const isDisabled = ref(false);
  let poll: Poll | null = null;
  let pollLimit: ReturnType<typeof setTimeout> | undefined;
  let pollOrderNo = '';

  onUnload(() => stopPoll());

  // Back from the cashier (paid, "取消", or closed): one look at the order decides; while it is
  // still unpaid the poll ends and the button can be used again.
  onShow(() => {
    const mine = poll;
    if (!mine) return;
    const orderNo = pollOrderNo;
    request<{ status?: number | string }>({ url: path('mall/order/queryPayOrderInfo', orderNo) }).then(
      (reply) => {
        if (poll !== mine) return;
        if (Number(reply.data?.status) === PAID) {
          pollPaid(orderNo);
          return;
        }
        stopPoll();
        isDisabled.value = false;
        _._showToast(UNPAID_TEXT);
        deps.reloadGoods();
      },
      (err: unknown) => {
        if (poll !== mine) return;
        payFailed(err);
      },
    );
  });

  function paid(orderNo: string) {
    _._setStorage('orderNo', orderNo);
    deps.reloadGoods();
    deps.openBox('palySuccess');
    isDisabled.value = false;
  }

  /**
   * A refused payment: the error box only when another renter got the goods and the money goes
   * back the way it came; money that went elsewhere is said in a dialog; any other reason has
   * been toasted by the request client.
   */
  function payFailed(err: unknown) {
    deps.reloadGoods();
    isDisabled.value = false;
    stopPoll();
    const kind = refusalKind(err);
    if (kind === 'lost') deps.openBox('palyError');
    else if (kind === 'money') showModal({ title: '提示', content: refusalText(err), showCancel: false }).catch(() => undefined);
  }

  function stopPoll() {
    poll?.stop();
    poll = null;
    if (pollLimit !== undefined) clearTimeout(pollLimit);
    pollLimit = undefined;
  }

  function pollPaid(orderNo: string) {
    _._setStorage('orderNo', orderNo);
    isDisabled.value = false;
    stopPoll();
    deps.openBox('palySuccess');
    deps.reloadGoods();
  }

  async function confirm() {
    if (isDisabled.value) return;
    const answer = await _._getRealName();
    if (answer === 1) {
      _._navTo('/pages/user/userAuth');
      return;
    }
    // A second tap may have got here first while the user record was on its way.
    if (answer !== 3 || isDisabled.value) return;

    isDisabled.value = true;
    const flags = { ...deps.flags.value };
    const body = creationBody(flags, deps.code.value, deps.choice.value);
    let orderNo = '';
    try {
      const reply = await request<{ orderNo?: string }>({ url: deps.renewal.value ? 'mall/order/rentFinishCreateOrder' : 'mall/order/createOrder', method: 'POST', param: body });
      orderNo = shownText(reply.data?.orderNo);
    } catch {
      isDisabled.value = false;
      return;
    }
    if (!orderNo) {
      isDisabled.value = false;
      return;
    }
    if (flags.useAliPay) await alipayPath(orderNo);
    else await balancePath(orderNo);
  }

  function toPay(orderNo: string) {
    return request<PayReply>({ url: 'mall/order/toPay', method: 'POST', param: { orderNo } });
  }

  /**
   * Asks to pay the order. A refusal or a payment done at once is handled here and answers
   * null; otherwise the reply, with the rest still to pay.
   */
  async function askToPay(orderNo: string): Promise<PayReply | undefined | null> {
    let result: PayReply | undefined;
    try {
      result = (await toPay(orderNo)).data;
    } catch (err) {
      payFailed(err);
      return null;
    }
    if (Number(result?.payStatus) === PAID) {
      paid(shownText(result?.orderNo) || orderNo);
      return null;
    }
    return result;
  }

  async function balancePath(orderNo: string) {
    if ((await askToPay(orderNo)) === null) return;
    // Not paid and nothing else to do here: the page must stay usable.
    isDisabled.value = false;
    deps.reloadGoods();
  }

  function alipayInstalled(): boolean {
    // iOS cannot look up an Android package; it asks whether the Alipay scheme opens.
    return getSystemInfoSync().platform === 'ios' ? _._isAppInstalled(ALIPAY_SCHEME) : _._isAppInstalled(ALIPAY_PACKAGE);
  }

  async function alipayPath(orderNo: string) {
    const result = await askToPay(orderNo);
    if (result === null) return;
    if (!alipayInstalled()) {
      isDisabled.value = false;
      _._showToast('未安装支付宝');
      return;
    }
    const url = shownText(result?.tpPayResult?.url);
    if (!isPaymentAddress(url)) {
      log.warn('pay', 'payment address refused', url);
      isDisabled.value = false;
      _._showToast('支付链接无效，请稍后重试');
      return;
    }
    startPayPoll(shownText(result?.orderNo) || orderNo);
    openURL(alipayLink(url)).catch(() => {
      // The poll goes on for a payment scanned by hand, but the button is free again.
      _._showToast('无法打开支付宝，请手动扫码');
      isDisabled.value = false;
    });
  }

  function startPayPoll(orderNo: string) {
    stopPoll();
    const mine = startPoll(
      () =>
        request<{ status?: number | string }>({ url: path('mall/order/queryPayOrderInfo', orderNo) }).then(
          (reply) => {
            // An answer that arrives after the poll ended belongs to no one.
            if (poll !== mine) return;
            if (Number(reply.data?.status) === PAID) {
              pollPaid(orderNo);
              return;
            }
            deps.reloadGoods();
          },
          (err: unknown) => {
            if (poll !== mine) return;
            payFailed(err);
          },
        ),
      PAY_POLL_MS,
      {
        onTokenGone: () => {
          if (poll === mine) stopPoll();
          isDisabled.value = false;
        },
      },
    );
    poll = mine;
    pollOrderNo = orderNo;
    pollLimit = setTimeout(() => {
      if (poll !== mine) return;
      stopPoll();
      isDisabled.value = false;
      _._showToast(UNPAID_TEXT);
    }, PAY_POLL_LIMIT_MS);
  }

  return { isDisabled, confirm };
}
