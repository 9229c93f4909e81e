// The addresses the plug-in builds on the back-office server. Every value is encoded, so a code, a file id or an
// id of the page address cannot change what the address asks for.
import type { FrameworkCore } from '../environment';

export const PERSON_PHOTO_PATH = '/system/user/userPhotoDownloadAction';
export const SIGNATURE_PICTURE_PATH = '/message/downloadSignImgAction';
export const FLOW_CHART_PATH = '/system/flow/dialogs/flowProcessChartView';

type AddressCore = Pick<FrameworkCore, 'rootPath' | 'absoluteUrl' | 'sessionId'>;

/** A person's photo: the session rides in the query, as for every plain picture of the back office. */
export function personPhotoUrl(core: AddressCore, code: string): string {
  const session = encodeURIComponent(core.sessionId() ?? '');
  return `${core.rootPath()}${PERSON_PHOTO_PATH}?bsessionid=${session}&code=${encodeURIComponent(code)}`;
}

export function signaturePictureUrl(core: AddressCore, fileId: string): string {
  const session = encodeURIComponent(core.sessionId() ?? '');
  return core.absoluteUrl(`${SIGNATURE_PICTURE_PATH}?fileid=${encodeURIComponent(fileId)}&bsessionid=${session}`);
}

export function flowChartUrl(
  core: AddressCore,
  query: { status: string; orderID: string; flowName: string; flowVersion: string },
): string {
  const params = new URLSearchParams({ ...query, bsessionid: core.sessionId() ?? '' });
  return `${core.absoluteUrl(FLOW_CHART_PATH)}?${params.toString()}`;
}
