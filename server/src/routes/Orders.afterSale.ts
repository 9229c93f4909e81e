// /Orders/… of after-sale service (the lists are in Orders.list.ts). A line may be asked for from its order's
// shipment until AFTER_SALE_DAYS after receipt, while no application of it stands (a refused one may be asked
// again); pictures come by the line's id and join its application under review.
//
// GET  /Orders/GetOrderListReturnDetail?orderListIdStr  status 1, data = { OrderListId, ProductName,
//   PrimaryImage, ProductTotalAmount (line total), ProductCount }; status 0 + message when the line cannot go to
//   after-sale service now (not shipped, period over, applied already).
// POST /Orders/PostReturnOrderList { OrderListId, ServerType ("退货" | "换货"), ReturnProblem, ReturnTrack }
//   status 1, message "已经提交退货申请"; status 0 + message otherwise.
// POST /Orders/UploadRetrunIMG?id=<OrderListId>  one picture (multipart): status 1, data = { Path }; 400 when the line
//   has no application under review (the app judges an upload by its HTTP status only).
import {
  AfterSaleApplyBody as ApplyBody, AfterSaleDetailQuery as DetailQuery, AfterSaleUploadQuery as UploadQuery,
  EmptyAnswer, Envelope, PictureRecord, ReturnDetailRecord,
} from '@velmora/wire';
import {
  AFTER_SALE_MESSAGES, addApplicationPicture, applicationForPicture, applyForAfterSale, checkLineOpen, ownLine, readServiceType,
} from '../domain/afterSale.js';
import { toReturnDetail } from '../http/afterSaleWire.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import { recordUploadedFile } from '../repositories/uploads.js';

const AFTER_SALE_PICTURE_FOLDER = 'aftersale';

export default async function ordersAfterSale(app: App) {
  app.get(rootPath('Orders/GetOrderListReturnDetail'), { config: { access: 'user' }, schema: { querystring: DetailQuery, response: { 200: Envelope(ReturnDetailRecord) } } }, async (request) => {
    const user = request.user;
    const { db, config } = app.ctx;
    const own = await ownLine(db, user, request.query.orderListIdStr.trim());
    await checkLineOpen(db, own, app.ctx.now(), config.orders.afterSaleDays);
    return ok(toReturnDetail(own.line));
  });

  app.post(rootPath('Orders/PostReturnOrderList'), { config: { access: 'user' }, schema: { body: ApplyBody, response: { 200: EmptyAnswer } } }, async (request) => {
    const user = request.user;
    const body = request.body;
    const serviceType = readServiceType(body.ServerType);
    if (!serviceType) throw refuse(AFTER_SALE_MESSAGES.serviceType);
    await applyForAfterSale(app.ctx.db, user, {
      orderLineId: body.OrderListId.trim(), serviceType, problem: body.ReturnProblem ?? '', track: body.ReturnTrack ?? '',
    }, app.ctx.now(), app.ctx.config.orders.afterSaleDays);
    return ok(null, 0, '已经提交退货申请');
  });

  app.post(rootPath('Orders/UploadRetrunIMG'), { config: { access: 'user' }, schema: { querystring: UploadQuery, response: { 200: Envelope(PictureRecord) } } }, async (request) => {
    const user = request.user;
    const applicationId = await applicationForPicture(app.ctx.db, user, request.query.id.trim());
    const picture = await storeUploadedPicture(request, AFTER_SALE_PICTURE_FOLDER);
    const at = app.ctx.now().toISOString();
    await recordUploadedFile(app.ctx.db, picture, AFTER_SALE_PICTURE_FOLDER, user.id, at);
    await addApplicationPicture(app.ctx.db, applicationId, picture, user.id, at);
    return ok({ Path: picture.path });
  });
}
