/*
 * Runs the form that asks for a return or exchange of one order line. The line comes from the
 * window's extras, the setters and the photo picker fill the reactive state, and `submit()` checks
 * it, posts the application and then uploads the pictures. Uploading follows an accepted
 * application and goes on after the form has closed. Both leaving and a successful submit end in
 * `close()`, which fires the refresh event at the opener; a refusal or failed call leaves the form
 * open with its entries.
 */
import type { AfterSaleApplyBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { PHOTO_FORMS, PhotoPicker, type PickedPicture } from '../../core/utils/PhotoPicker';
import type { PageContext, WindowHandle } from '../../host/types';
import { text } from '../shared/records';
import { uploadFailureText } from '../shared/uploads';
import { REFRESH_EVENT, type ApplyArguments } from '../saleAfter/SaleAfterScreen';

export const APPLY_ROUTE = '/Orders/PostReturnOrderList';
/**
 * These words are also the values sent as `ServerType`, so changing one changes the request and
 * not just the label.
 */
export const SERVICE_KINDS = ['退货', '换货'] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

export const TEXTS = {
  noTrack: '请填写退货单号',
  noProblem: '请填写退货原因',
  noPicture: '请上传退换货照片',
  submitted: '已经提交退货申请',
} as const;

export interface SaleAfterApplyState {
  line: ApplyArguments;
  kind: ServiceKind;
  track: string;
  problem: string;
  pictures: PickedPicture[];
  submitting: boolean;
}

export interface SaleAfterApplyDeps {
  api: ApiClient;
  nav: ScreenNavigator;
}

/**
 * Extras arrive untyped. Anything but a record is read as an empty one, and a missing amount or
 * count becomes NaN rather than 0.
 */
function argumentsOf(extras: unknown): ApplyArguments {
  const record = isRecord(extras) ? extras : {};
  return {
    OrderListId: text(record.OrderListId),
    ProductName: text(record.ProductName),
    PrimaryImage: text(record.PrimaryImage),
    ProductTotalAmount: Number(record.ProductTotalAmount),
    ProductCount: Number(record.ProductCount),
  };
}

/**
 * The application for one order line: return or exchange, the tracking number of the parcel sent back, a
 * description and pictures. Created per application; whenever it closes the after-sale screen reloads.
 */
export class SaleAfterApplyScreen {
  readonly state: SaleAfterApplyState;
  readonly picker: PhotoPicker;
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly opener: WindowHandle | undefined;

  constructor(
    private readonly ctx: PageContext,
    deps: SaleAfterApplyDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.opener = this.nav.opener();
    this.state = reactive({ line: argumentsOf(ctx.extras), kind: '退货', track: '', problem: '', pictures: [], submitting: false });
    this.picker = new PhotoPicker(ctx.host, PHOTO_FORMS.afterSale, this.api);
    ctx.onBack(() => {
      this.close();
      return true;
    });
  }

  back(): void {
    this.close();
  }

  choose(kind: ServiceKind): void {
    // The type does not exist at run time, so a value outside the list is ignored here and the
    // kind stays as it was.
    if (SERVICE_KINDS.includes(kind)) this.state.kind = kind;
  }

  setTrack(value: string): void {
    this.state.track = value;
  }

  clearTrack(): void {
    this.state.track = '';
  }

  setProblem(value: string): void {
    this.state.problem = value;
  }

  addPicture(): Promise<void> {
    // The picker gets the reactive array itself and changes it in place, so the view follows
    // without a new assignment.
    return this.picker.add(this.state.pictures);
  }

  removePicture(index: number): void {
    this.picker.remove(this.state.pictures, index);
  }

  /** "立即提交": the three checks in order, then the application, then its pictures under the line's id. */
  async submit(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    const { line, kind, track, problem, pictures } = this.state;
    if (track.trim() === '') return dialogs.toast(TEXTS.noTrack);
    if (problem.trim() === '') return dialogs.toast(TEXTS.noProblem);
    if (pictures.length === 0) return dialogs.toast(TEXTS.noPicture);
    // A second tap while the first request is out ends here, so one form does not post twice at
    // once.
    if (this.state.submitting) return;
    this.state.submitting = true;
    const waiting = dialogs.showWaiting();
    let result: CallResult<unknown>;
    try {
      result = await this.api.call<unknown, AfterSaleApplyBody>({
        type: 'post',
        url: this.api.routeUrl(APPLY_ROUTE),
        data: { OrderListId: line.OrderListId, ServerType: kind, ReturnProblem: problem, ReturnTrack: track.trim() },
      });
    } finally {
      // In `finally`, so that even a call that throws gives the button back and takes the waiting
      // dialog away.
      this.state.submitting = false;
      waiting.close();
    }
    // Nothing is shown from here in these two cases; the form stays open and can be submitted
    // again.
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'refusal') {
      dialogs.toast(result.message);
      return;
    }
    // Not awaited, so the form closes at once. The upload gets a copy of the list, and `stored`
    // holds one result per picture: two pictures with one false give a failure toast for 1.
    void this.picker.upload([...pictures], line.OrderListId).then((stored) => {
      const failed = stored.filter((ok) => !ok).length;
      if (failed > 0) dialogs.toast(uploadFailureText(failed));
    });
    dialogs.toast(TEXTS.submitted);
    this.close();
  }

  /** Every way out tells the after-sale screen, submitted or not. */
  private close(): void {
    // The opener is told before this window closes itself.
    this.nav.fire(this.opener, REFRESH_EVENT);
    this.nav.close();
  }
}
