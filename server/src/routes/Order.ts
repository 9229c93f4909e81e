// /Order/…: evaluations of received orders. Flat answers (`status` "success" or "fail" with `message`).
//
// POST /Order/SaveUserComment  form { content (≤ 200), orderId, OrderListId, StarOfProduct (1–5 or "") }
//   "success" with message = the new evaluation's id. The first evaluation of a line needs the order waiting
//   for evaluation (state 3) and earns EVALUATION_POINTS once; a later one is the line's follow-up (also in
//   state 4). Every line evaluated completes the order (state 4). Returned lines are not evaluated.
// POST /Order/SaveCommentStar  form { orderId, StarOfSpeed, StarOfService, StarOfFreight } (each 0–5)
//   "success"; a later rating of the same order replaces it. Received and completed orders only.
// POST /Order/UploadCommentIMG?productevaluatesId=<id>  one picture (multipart) of the shopper's evaluation:
//   "success" with Path.
import {
  EvaluationCommentBody as CommentBody, EvaluationPictureQuery as PictureQuery, EvaluationSavedAnswer,
  EvaluationStarBody as StarBody, FlatAnswer, FlatPictureAnswer,
} from '@velmora/wire';
import { evaluationSaved } from '../domain/evaluations.js';
import { addEvaluationPicture, ownEvaluation, saveEvaluation, saveServiceRating } from '../domain/evaluationActions.js';
import type { App } from '../http/context.js';
import { flat } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import { recordUploadedFile } from '../repositories/uploads.js';
import { orderEnvironment } from './Orders.js';

export { MAX_EVALUATION_LENGTH } from '@velmora/wire';
const EVALUATION_PICTURE_FOLDER = 'evaluation';
const MAX_STAR = 5;
const STAR_REFUSED = '评分应为1到5星';
const SERVICE_STAR_REFUSED = '服务评分应为0到5星';

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** A star value as the form sends it: whole, within `min`–5. */
function star(value: unknown, min: number, message: string): number {
  const n = Number(String(value).trim());
  if (!Number.isInteger(n) || n < min || n > MAX_STAR) throw badRequest(message);
  return n;
}

export default async function order(app: App) {
  const options = { config: { answerForm: 'flat' as const, access: 'user' } };

  app.post(rootPath('Order/SaveUserComment'), { ...options, schema: { body: CommentBody, response: { 200: EvaluationSavedAnswer } } }, async (request) => {
    const user = request.user;
    const body = request.body;
    const saved = await saveEvaluation(orderEnvironment(app.ctx), user, {
      orderId: body.orderId?.trim() ?? '',
      orderLineId: body.OrderListId.trim(),
      content: body.content ?? '',
      star: blank(body.StarOfProduct) ? null : star(body.StarOfProduct, 1, STAR_REFUSED),
    });
    evaluationSaved(saved.productId);
    return flat(saved.id, { Point: saved.pointsGiven, IfAdditional: saved.isFollowUp });
  });

  app.post(rootPath('Order/SaveCommentStar'), { ...options, schema: { body: StarBody, response: { 200: FlatAnswer } } }, async (request) => {
    const user = request.user;
    const body = request.body;
    const value = (field: unknown) => (blank(field) ? 0 : star(field, 0, SERVICE_STAR_REFUSED));
    await saveServiceRating(orderEnvironment(app.ctx), user, {
      orderId: body.orderId.trim(), speed: value(body.StarOfSpeed), courier: value(body.StarOfService), packing: value(body.StarOfFreight),
    });
    return flat('发表服务意见成功');
  });

  app.post(rootPath('Order/UploadCommentIMG'), { ...options, schema: { querystring: PictureQuery, response: { 200: FlatPictureAnswer } } }, async (request) => {
    const user = request.user;
    const evaluation = await ownEvaluation(app.ctx.db, user, request.query.productevaluatesId.trim());
    const picture = await storeUploadedPicture(request, EVALUATION_PICTURE_FOLDER);
    const at = app.ctx.now().toISOString();
    await recordUploadedFile(app.ctx.db, picture, EVALUATION_PICTURE_FOLDER, user.id, at);
    await addEvaluationPicture(app.ctx.db, evaluation.id, picture.path, at);
    evaluationSaved(evaluation.productId);
    return flat('', { Path: picture.path });
  });
}
