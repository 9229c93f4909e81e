// /WxWholesalerApply/…: the WeChat-merchant programme.
import { WxWholesalerApplyFields } from '@velmora/wire';
import { WECHAT_KIND } from '../domain/merchantApplications.js';
import { merchantProgramme } from './merchantProgramme.js';

/**
 * Same shared routes as the wholesaler programme, under another kind and controller name, so
 * neither programme accepts pictures for the other's applications.
 */
export default merchantProgramme({
  kind: WECHAT_KIND,
  controller: 'WxWholesalerApply',
  stateAction: 'GetWxWholesalerByUser',
  postAction: 'PostWxWholesalerApply',
  fields: WxWholesalerApplyFields,
});
