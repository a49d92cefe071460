/**
 * Test fixture: the real page stack over a few stand-in routes, so that navigation helpers
 * (`_navBack`, `_navTo`, `redirectTo`) act on a stack a test can read back.
 */
import { HOME_TAB, USER_TAB, stackOver, standInRoute } from '@/test-support/pageKit';

export { stackRoutes } from '@/test-support/pageKit';

export const ROUTES = [
  HOME_TAB,
  USER_TAB,
  ...['pages/login/index', 'pages/home/goodDetail', 'pages/home/confirmOrder', 'pages/user/changePsw', 'pages/user/tenant/orderInfo'].map((p) => standInRoute(p)),
];

export const stackOf = stackOver(ROUTES);
