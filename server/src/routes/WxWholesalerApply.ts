// /WxWholesalerApply/…: the WeChat-merchant programme.
import { Type } from '@fastify/type-provider-typebox';
import { WECHAT_KIND } from '../domain/merchantApplications.js';
import { Param } from '../http/params.js';
import { merchantProgramme } from './merchantProgramme.js';

export default merchantProgramme({
  kind: WECHAT_KIND,
  controller: 'WxWholesalerApply',
  stateAction: 'GetWxWholesalerByUser',
  postAction: 'PostWxWholesalerApply',
  fields: { WxNum: Type.Optional(Param.text({ maxLength: 50 })) },
});
