// /WholesalerApply/…: the wholesaler programme.
import { Type } from '@fastify/type-provider-typebox';
import { WHOLESALER_KIND } from '../domain/merchantApplications.js';
import { Param } from '../http/params.js';
import { merchantProgramme } from './merchantProgramme.js';

export default merchantProgramme({
  kind: WHOLESALER_KIND,
  controller: 'WholesalerApply',
  stateAction: 'GetWholesalerByUser',
  postAction: 'PostWholesalerApply',
  fields: { CompanyName: Type.Optional(Param.text({ maxLength: 100 })), CompanyAddress: Type.Optional(Param.text({ maxLength: 200 })) },
});
