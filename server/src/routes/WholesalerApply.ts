// /WholesalerApply/…: the wholesaler programme.
import { WholesalerApplyFields } from '@velmora/wire';
import { WHOLESALER_KIND } from '../domain/merchantApplications.js';
import { merchantProgramme } from './merchantProgramme.js';

/**
 * Builds the route module from the shared merchant programme, which files and looks up
 * applications under this kind and accepts these extra fields.
 */
export default merchantProgramme({
  kind: WHOLESALER_KIND,
  controller: 'WholesalerApply',
  stateAction: 'GetWholesalerByUser',
  postAction: 'PostWholesalerApply',
  fields: WholesalerApplyFields,
});
