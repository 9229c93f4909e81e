// The routes both merchant programmes answer, under their own controller names. The envelope's `status` of the
// state query carries the application's state (-1 none, 1 under review, 2 approved, 3 rejected), so 1 means
// "under review" there, not "success".
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import {
  MerchantApplicationFields as COMMON_FIELDS, MerchantByUserQuery as ByUserQuery, MerchantStateAnswer,
  MerchantTextAnswer, MerchantUploadQuery as UploadQuery,
} from '@velmora/wire';
import { ownRecord } from '../http/auth.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import {
  APPLICATION_MESSAGES, APPLICATION_STATE, MAX_APPLICATION_PICTURES, addApplicationPhoto, applicationState, submitApplication,
  type ApplicationForm, type ProgrammeKind,
} from '../domain/merchantApplications.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import { countPictures, findApplication } from '../repositories/merchantApplications.js';

/**
 * Builds a route module for one merchant programme from its kind, names and extra fields. A
 * shopper asks for the application's state, posts the form, then uploads pictures one by one
 * against an application id. The kind goes into the state query and the submission and is checked
 * again on upload, which keeps the two programmes' applications apart though they share this code.
 */
const PICTURE_FOLDER = 'merchant';

export interface ProgrammeRoutes {
  kind: ProgrammeKind;
  /**
   * First path segment of all three routes; it must differ between programmes or their UploadIMG
   * paths would collide.
   */
  controller: string;
  stateAction: string;
  postAction: string;
  /** The programme's own fields besides the common ones. */
  fields: Record<string, TSchema>;
}

export function merchantProgramme(routes: ProgrammeRoutes) {
  const { kind, controller } = routes;
  // The programme's own fields are spread last, so one with the name of a common field replaces
  // it.
  const PostBody = Type.Object({ ...COMMON_FIELDS, ...routes.fields });
  return async function programme(app: App) {
    app.get(rootPath(`${controller}/${routes.stateAction}`), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: ByUserQuery, response: { 200: MerchantStateAnswer } } }, async (request) => {
      const user = request.user;
      // Written out instead of using ok, because status has to carry the state: a rejected
      // application answers status 3.
      return { status: await applicationState(app.ctx.db, user, kind), message: '', data: null, count: 0 };
    });

    app.post(rootPath(`${controller}/${routes.postAction}`), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: PostBody, response: { 200: MerchantTextAnswer } } }, async (request) => {
      // The schema is put together at run time, so its field names are unknown to the compiler; a
      // field left out becomes an empty text below.
      const body = request.body as Record<string, string | undefined>;
      const user = request.user;
      // Stored as typed: the checks trim, the values are kept.
      const form: ApplicationForm = {
        companyName: body.CompanyName ?? '', companyAddress: body.CompanyAddress ?? '', wxNum: body.WxNum ?? '',
        contactName: body.ContactName ?? '', cardId: body.CardID ?? '', contactNumber: body.ContactNumber ?? '', email: body.Email ?? '',
      };
      const id = await submitApplication(app.ctx.db, user, kind, form, app.ctx.now());
      return ok(id, 0, APPLICATION_MESSAGES.submitted);
    });

    // One picture per request, for the token user's own application while it is under review.
    app.post(rootPath(`${controller}/UploadIMG`), { config: { access: 'user' }, schema: { querystring: UploadQuery, response: { 200: MerchantTextAnswer } } }, async (request) => {
      const user = request.user;
      const { db, now } = app.ctx;
      // The id comes from the query, so ownership is checked before anything else about the
      // application is used.
      const application = ownRecord(await findApplication(db, request.query.id.trim()), user, APPLICATION_MESSAGES.missing);
      // The lookup goes by id alone. An application of the user's other programme is answered as
      // missing.
      if (application.kind !== kind) throw refuse(APPLICATION_MESSAGES.missing);
      if (application.state !== APPLICATION_STATE.underReview) throw refuse(APPLICATION_MESSAGES.notOpen);
      const held = await countPictures(db, application.id);
      // Every refusal comes before the upload is stored, so a refused request leaves no picture
      // behind.
      if (held >= MAX_APPLICATION_PICTURES) throw refuse(APPLICATION_MESSAGES.tooManyPictures);
      const picture = await storeUploadedPicture(request, PICTURE_FOLDER);
      // The new picture is numbered after those held: with 2 held it becomes number 3.
      await addApplicationPhoto(db, application.id, picture, user.id, held + 1, now().toISOString());
      return ok(picture.path);
    });
  };
}
