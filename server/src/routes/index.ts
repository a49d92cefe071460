import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { carrierRoutes } from './accounts/carrier.js';
import { directoryRoutes } from './market/directory.js';
import { fileRoutes } from './content/files.js';
import { loginRoutes } from './accounts/login.js';
import { userRoutes } from './accounts/user.js';
import { marketGoodsRoutes } from './market/marketGoods.js';
import { userCollectRoutes } from './market/userCollect.js';
import { indexFilterRoutes } from './market/indexFilters.js';
import { dictRoutes } from './content/dict.js';
import { mallContentRoutes } from './content/mallContent.js';
import { promotionActivityRoutes } from './market/promotionActivity.js';
import { orderRoutes } from './orders/order.js';
import { walletRoutes } from './wallet/wallet.js';
import { walletPageRoutes } from './wallet/walletPages.js';
import { userCouponRoutes } from './orders/userCoupon.js';
import { cashierRoutes } from './wallet/cashier.js';
import { identityRoutes } from './accounts/identity.js';
import { rentalRoutes } from './orders/rentals.js';
import { ahRoutes } from './publishing/ah.js';
import { userCentreRoutes } from './accounts/userCentre.js';
import { inviteRoutes } from './market/invite.js';
import { siteRoutes } from './content/site.js';
import { userPageRoutes } from './accounts/userPages.js';
import { goodsRoutes } from './publishing/goods.js';
import { ahAuthorizeRoutes } from './publishing/ahAuthorize.js';
import { afterSalesRoutes } from './orders/afterSales.js';
import { merchantRoutes } from './publishing/merchant.js';
import { chatRoutes } from './chat/chat.js';
import { messageRoutes } from './chat/messages.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Endpoint families under the default API base (also upload base 1). One line per module. */
export const apiModules: RouteModule[] = [
  loginRoutes,
  userRoutes,
  carrierRoutes,
  directoryRoutes,
  fileRoutes,
  marketGoodsRoutes,
  userCollectRoutes,
  indexFilterRoutes,
  dictRoutes,
  mallContentRoutes,
  promotionActivityRoutes,
  orderRoutes,
  walletRoutes,
  walletPageRoutes,
  userCouponRoutes,
  cashierRoutes,
  identityRoutes,
  rentalRoutes,
  userCentreRoutes,
  inviteRoutes,
  userPageRoutes,
  afterSalesRoutes,
  goodsRoutes,
  merchantRoutes,
  chatRoutes,
  messageRoutes,
];

/** Endpoint families under the login-service base (also upload base 2). */
export const loginServiceModules: RouteModule[] = [ahRoutes, ahAuthorizeRoutes];

/** Pages and files under the web site's base. */
export const siteModules: RouteModule[] = [siteRoutes];
