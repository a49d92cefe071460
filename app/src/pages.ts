/**
 * The route table: every page in registration order. The five tab pages load with the app;
 * the others load with their package when first opened.
 */
import type { RouteDef, TabItem } from './runtime/types';
import TabHome from './pages/tabBar/home.vue';
import TabHall from './pages/tabBar/hall.vue';
import TabCenter from './pages/tabBar/center.vue';
import TabCollect from './pages/tabBar/collect.vue';
import TabUser from './pages/tabBar/user.vue';

/**
 * `path` identifies a page across the app, for example in `config.entryPage` and `tabBar.list`, so
 * renaming one means changing those too. `tab` is the page's index in `tabBar.list`:
 * `pages/tabBar/collect` has 3 and is the fourth item there. Tab pages wrap their imported
 * component in `{ default: … }` so that `load` resolves to the same shape as a dynamic import. The
 * other imports keep literal paths, which the bundler needs to split them out. `title` is only the
 * starting title: a renewal on `pages/home/confirmOrder` replaces it with '续租下单'.
 */
export const routes: RouteDef[] = [
  { path: 'pages/tabBar/home', title: '', header: 'own', tab: 0, pkg: 'main', load: () => Promise.resolve({ default: TabHome }) },
  { path: 'pages/tabBar/hall', title: '租号大厅', header: 'own', tab: 1, pkg: 'main', load: () => Promise.resolve({ default: TabHall }) },
  { path: 'pages/tabBar/center', title: '发布账号', header: 'own', tab: 2, pkg: 'main', load: () => Promise.resolve({ default: TabCenter }) },
  { path: 'pages/tabBar/collect', title: '消息', header: 'own', tab: 3, pkg: 'main', load: () => Promise.resolve({ default: TabCollect }) },
  { path: 'pages/tabBar/user', title: '我的', header: 'own', tab: 4, pkg: 'main', load: () => Promise.resolve({ default: TabUser }) },
  { path: 'pages/login/index', title: '登录', header: 'own', pkg: 'pages/login', load: () => import('./pages/login/index.vue') },
  { path: 'pages/home/invite', title: '邀请领红包', header: 'own', pkg: 'pages/home', load: () => import('./pages/home/invite.vue') },
  { path: 'pages/home/gameList', title: '游戏列表', header: 'own', pkg: 'pages/home', load: () => import('./pages/home/gameList.vue') },
  { path: 'pages/home/goodDetail', title: '商品详情', header: 'own', pkg: 'pages/home', load: () => import('./pages/home/goodDetail.vue') },
  { path: 'pages/home/confirmOrder', title: '确认下单', header: 'standard', pkg: 'pages/home', load: () => import('./pages/home/confirmOrder.vue') },
  { path: 'pages/home/share', title: '邀请领红包', header: 'own', pkg: 'pages/home', load: () => import('./pages/home/share.vue') },
  { path: 'pages/home/search', title: '搜索', header: 'standard', pkg: 'pages/home', load: () => import('./pages/home/search.vue') },
  { path: 'pages/home/htmlModel', title: '', header: 'standard', pkg: 'pages/home', load: () => import('./pages/home/htmlModel.vue') },
  { path: 'pages/user/changePsw', title: '修改密码', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/changePsw.vue') },
  { path: 'pages/user/userAuth', title: '实名认证', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/userAuth.vue') },
  { path: 'pages/user/userWallet', title: '货架管理', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/userWallet.vue') },
  { path: 'pages/user/merchant/orderList', title: '订单列表', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/merchant/orderList.vue') },
  { path: 'pages/user/tenant/applicationRecord', title: '申请记录', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/applicationRecord.vue') },
  { path: 'pages/user/tenant/orderList', title: '订单列表', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/orderList.vue') },
  { path: 'pages/user/tenant/orderInfo', title: '订单详情', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/orderInfo.vue') },
  { path: 'pages/user/tenant/afterSales', title: '申请售后', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/afterSales.vue') },
  { path: 'pages/user/tenant/orderAfter', title: '申请售后', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/orderAfter.vue') },
  { path: 'pages/user/tenant/orderAfterDetail', title: '售后详情', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/orderAfterDetail.vue') },
  { path: 'pages/user/tenant/coupon', title: '优惠券列表', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/tenant/coupon.vue') },
  { path: 'pages/user/setting', title: '设置', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/setting.vue') },
  { path: 'pages/user/helpCenter', title: '帮助中心', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/helpCenter.vue') },
  { path: 'pages/user/problemList', title: '帮助中心', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/problemList.vue') },
  { path: 'pages/user/problemDetail', title: '帮助中心', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/problemDetail.vue') },
  { path: 'pages/user/userInfo', title: '个人信息', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/userInfo.vue') },
  { path: 'pages/user/changeUserInfo', title: '', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/changeUserInfo.vue') },
  { path: 'pages/user/tenant/collect', title: '', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/tenant/collect.vue') },
  { path: 'pages/user/capital', title: '我的钱包', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/capital.vue') },
  { path: 'pages/user/capitalDetail', title: '资金明细', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/capitalDetail.vue') },
  { path: 'pages/user/myPay', title: '绑定支付宝', header: 'standard', pkg: 'pages/user', bar: { background: '#3b7bf9', color: '#ffffff' }, pullDown: { style: 'circle', offset: 70 }, noBounce: true, load: () => import('./pages/user/myPay.vue') },
  { path: 'pages/user/recharge', title: '充值', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/recharge.vue') },
  { path: 'pages/user/shopList', title: '合租', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/shopList.vue') },
  { path: 'pages/user/shopInfo', title: '店铺详情', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/shopInfo.vue') },
  { path: 'pages/user/applyJoint', title: '申请合租', header: 'own', pkg: 'pages/user', load: () => import('./pages/user/applyJoint.vue') },
  { path: 'pages/user/msgInfo', title: '消息详情', header: 'standard', pkg: 'pages/user', load: () => import('./pages/user/msgInfo.vue') },
  { path: 'pages-ai-desk/index/index', title: '智能客服', header: 'standard', pkg: 'pages-ai-desk', load: () => import('./pages-ai-desk/index/index.vue') },
  { path: 'TUIKit/index/index', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/index/index.vue') },
  { path: 'TUIKit/components/TUIConversation/index', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUIConversation/index.vue') },
  { path: 'TUIKit/components/TUIChat/index', title: '聊天', header: 'standard', pkg: 'TUIKit', bar: { menuButton: true }, load: () => import('./TUIKit/components/TUIChat/index.vue') },
  { path: 'TUIKit/components/TUIChat/video-play', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUIChat/video-play.vue') },
  { path: 'TUIKit/components/TUIChat/web-view', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUIChat/web-view.vue') },
  { path: 'TUIKit/components/TUIContact/index', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUIContact/index.vue') },
  { path: 'TUIKit/components/TUIGroup/index', title: '聊天', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUIGroup/index.vue') },
  { path: 'TUIKit/components/TUISearch/index', title: '聊天记录', header: 'standard', pkg: 'TUIKit', load: () => import('./TUIKit/components/TUISearch/index.vue') },
];

/**
 * Handed to `startRuntime` together with `routes`, and the two must agree: each item's position
 * equals the `tab` number of the route with the same `path`, so moving, adding or removing an item
 * means renumbering the routes as well. `pages/tabBar/user`, for instance, is at index 4 here and
 * has `tab: 4` there. The icons are plain strings rather than imports, so a mistyped file name
 * still builds and shows up only when the app runs. The `as TabItem[]` assertion is looser than a
 * type annotation: an item lacking a required field can still compile.
 */
export const tabBar = {
  color: '#999',
  selectedColor: '#333333',
  backgroundColor: '#fff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: [
    { path: 'pages/tabBar/home', text: '首页', icon: '/static/tabBar/home-devitalized.png', selectedIcon: '/static/tabBar/home-activate.png' },
    { path: 'pages/tabBar/hall', text: '租号大厅', icon: '/static/tabBar/hall-devitalized.png', selectedIcon: '/static/tabBar/hall-activate.png' },
    { path: 'pages/tabBar/center', text: '发布账号', icon: '/static/tabBar/tabBar-devitalized.png', selectedIcon: '/static/tabBar/tabBar-activate.png' },
    { path: 'pages/tabBar/collect', text: '消息', icon: '/static/tabBar/msg-devitalized.png', selectedIcon: '/static/tabBar/msg-activate.png' },
    { path: 'pages/tabBar/user', text: '我的', icon: '/static/tabBar/user-devitalized.png', selectedIcon: '/static/tabBar/user-activate.png' },
  ] as TabItem[],
};
