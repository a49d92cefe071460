/**
 * Test fixture for the user centre's reading pages: the shared page kit over the routes these
 * pages open. Test files mock `@/common/request` (its `request`) and `@/runtime` (its `showToast`).
 */
import { HOME_TAB, USER_TAB, stackOver, standInRoute } from '@/test-support/pageKit';

export { calls, openPage, pending, serveRequests, stackRoutes, topPage, type Handler } from '@/test-support/pageKit';

export const stackOf = stackOver([
  HOME_TAB,
  standInRoute('pages/tabBar/collect', 3),
  USER_TAB,
  ...[
    'pages/login/index',
    'pages/home/goodDetail',
    'pages/user/tenant/coupon',
    'pages/user/tenant/collect',
    'pages/user/helpCenter',
    'pages/user/problemList',
    'pages/user/problemDetail',
    'pages/user/msgInfo',
    'pages-ai-desk/index/index',
  ].map((p) => standInRoute(p)),
]);
