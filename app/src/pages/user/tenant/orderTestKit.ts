/** Test fixture for the order pages: the shared page kit over the routes these pages open. */
import { HOME_TAB, USER_TAB, stackOver, standInRoute } from '@/test-support/pageKit';

export { calls, openPage, serveRequests, stackRoutes, type Handler } from '@/test-support/pageKit';

export const stackOf = stackOver([
  HOME_TAB,
  USER_TAB,
  ...[
    'pages/login/index',
    'pages/home/goodDetail',
    'pages/home/confirmOrder',
    'pages/user/tenant/orderList',
    'pages/user/merchant/orderList',
    'pages/user/tenant/orderInfo',
    'pages/user/tenant/orderAfter',
    'pages/user/tenant/orderAfterDetail',
    'pages-ai-desk/index/index',
  ].map((p) => standInRoute(p)),
]);
