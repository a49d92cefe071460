/**
 * Test fixture for the joint-renting pages: the shared page kit over the routes these pages open.
 * Test files mock `@/common/request` (its `request`) and `@/runtime` (its `showToast`).
 */
import type { Component } from 'vue';
import { HOME_TAB, USER_TAB, openPage as openOwnPage, stackOver, standInRoute } from '@/test-support/pageKit';

export { calls, pending, serveRequests, stackRoutes, type Handler } from '@/test-support/pageKit';

export const stackOf = stackOver([
  HOME_TAB,
  USER_TAB,
  ...['pages/login/index', 'pages/user/shopList', 'pages/user/shopInfo', 'pages/user/applyJoint', 'pages/user/tenant/applicationRecord'].map((p) => standInRoute(p)),
]);

/** Mounts a page under its own page context, then raises load and show. */
export const openPage = (component: Component, routePath: string, query: Record<string, string> = {}, plugins: unknown[] = []) =>
  openOwnPage(component, routePath, query, { plugins });
