/**
 * Test fixture: the real page stack over a few stand-in routes, so that navigation helpers
 * (`_navBack`, `_navTo`, `redirectTo`) act on a stack a test can read back.
 */
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import type { RouteDef } from '@/runtime/types';

const blank = { render: () => null };
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });

export const ROUTES = [
  route('pages/tabBar/home', 0),
  route('pages/tabBar/user', 4),
  route('pages/login/index'),
  route('pages/home/goodDetail'),
  route('pages/home/confirmOrder'),
  route('pages/user/changePsw'),
  route('pages/user/tenant/orderInfo'),
];

/** Sets the stack to exactly these routes, bottom first. */
export async function stackOf(...routes: string[]): Promise<void> {
  resetNav();
  configureNav(ROUTES, null);
  const [first, ...rest] = routes;
  await reLaunch({ url: `/${first}` });
  for (const r of rest) await navigateTo({ url: `/${r}` });
}

/** The stack as routes (with their query), bottom first. */
export const stackRoutes = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options)}` : p.route));
