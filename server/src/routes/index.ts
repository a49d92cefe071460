import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { carrierRoutes } from './carrier.js';
import { directoryRoutes } from './directory.js';
import { fileRoutes } from './files.js';
import { loginRoutes } from './login.js';
import { userRoutes } from './user.js';
import { marketGoodsRoutes } from './marketGoods.js';
import { userCollectRoutes } from './userCollect.js';
import { indexFilterRoutes } from './indexFilters.js';
import { dictRoutes } from './dict.js';
import { mallContentRoutes } from './mallContent.js';
import { promotionActivityRoutes } from './promotionActivity.js';
import { orderRoutes } from './order.js';
import { walletRoutes } from './wallet.js';
import { walletPageRoutes } from './walletPages.js';
import { userCouponRoutes } from './userCoupon.js';
import { cashierRoutes } from './cashier.js';
import { identityRoutes } from './identity.js';
import { rentalRoutes } from './rentals.js';
import { ahRoutes } from './ah.js';
import { userCentreRoutes } from './userCentre.js';
import { inviteRoutes } from './invite.js';
import { siteRoutes } from './site.js';
import { userPageRoutes } from './userPages.js';
import { goodsRoutes } from './goods.js';
import { ahAuthorizeRoutes } from './ahAuthorize.js';
import { afterSalesRoutes } from './afterSales.js';
import { merchantRoutes } from './merchant.js';
import { chatRoutes } from './chat.js';
import { messageRoutes } from './messages.js';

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
