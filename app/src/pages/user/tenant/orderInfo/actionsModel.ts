/** Which button groups the order detail's bottom bar shows, by the order's state and time left. */
import { AfterSaleMark } from '@tovimar/rules';
import { isEnded, isRunning, type OrderRecord } from '../orderModel';

export interface ActionGroups {
  /** "续租账号" and "开始游戏": time left and in progress. */
  running: boolean;
  /** "续租账号" across the bar: time up, not ended as 10. */
  over: boolean;
  /** "再次租用": ended. */
  ended: boolean;
  /** A second "开始游戏": under after-sales with time left. */
  afterSale: boolean;
}

/** Until the order has arrived (and after a failed load) the bar offers no state action. */
export function actionGroups(o: OrderRecord, timestamp: number, loaded: boolean): ActionGroups {
  const left = timestamp > 0;
  return {
    running: loaded && left && isRunning(o),
    over: loaded && !left && !isEnded(o),
    ended: loaded && isEnded(o),
    afterSale: loaded && left && Number(o.afterSale) === AfterSaleMark.requested && Number(o.saleStatus) !== 3,
  };
}
