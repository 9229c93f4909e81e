/*
 * Drives the state screens and application forms of both merchant programmes, with `PROGRAMMES`
 * supplying what differs between them. A state screen leads to the form, in one programme by way
 * of the login. The form collects values and pictures in reactive state, checks them, posts the
 * record, and only then uploads the pictures under the id the server answered with. It leaves the
 * page without waiting for those uploads.
 */
import type { WholesalerApplyBody, WxWholesalerApplyBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { appId, settings, type Settings } from '../../core/settings';
import { IsPhoneNum } from '../../core/utils/phone';
import { PhotoPicker, type PickedPicture } from '../../core/utils/PhotoPicker';
import type { PageContext } from '../../host/types';
import { NO_PICTURE_TEXT, PHONE_TEXT, PROGRAMMES, type FormField, type Programme, type ProgrammeKind, type StatusScreenKind } from './programmes';
import { openLogin } from '../../account/login/opener';

export const UPLOAD_FAILED_TEXT = (failed: number) => `${failed}张图片上传失败`;

/** One of the four state screens of a programme: the invitation, under review, approved, rejected. */
export class ApplicationStatusScreen {
  readonly programme: Programme;
  private readonly nav: ScreenNavigator;
  private readonly session: SessionStore;

  /**
   * Only `nav` and `session` are taken from the services. `deps` and `config` can be passed in to
   * replace the page's own.
   */
  constructor(
    private readonly ctx: PageContext,
    kind: ProgrammeKind,
    readonly screenKind: StatusScreenKind,
    deps: Pick<CoreServices, 'nav' | 'session'> = coreServices(ctx),
    private readonly config: Settings = settings(),
  ) {
    this.programme = PROGRAMMES[kind];
    this.nav = deps.nav;
    this.session = deps.session;
    ctx.setSwipeBack(true);
  }

  get title(): string {
    return this.programme.titles[this.screenKind];
  }

  /** "立即申请": the form; the wholesaler invitation asks for a login first. */
  apply(): void {
    // After sending the shopper to the login nothing here goes on to the form, so `apply()` has to
    // be called again.
    if (this.programme.inviteNeedsLogin && !this.session.has(SessionKeys.userKey)) {
      openLogin(this.nav);
      return;
    }
    this.openForm();
  }

  /** "重新申请": an empty form. */
  reapply(): void {
    this.openForm();
  }

  /** "联系客服". */
  contact(): void {
    this.ctx.host.phone.dial(this.config.contact.customerServicePhone);
  }

  back(): void {
    this.nav.back();
  }

  /**
   * Shared by `apply()` and `reapply()`. The empty object passes nothing of an earlier application
   * on.
   */
  private openForm(): void {
    const { page, id } = this.programme.form;
    this.nav.openWebPage(page, id, {}, false, undefined, undefined, 'slide-in-right');
  }
}

/**
 * Has the keys of both programmes, so a form also holds some it does not use: `WxNum` stays '' in
 * the wholesaler form.
 */
export type FormValues = Record<FormField['key'], string>;

export interface ApplicationFormState {
  values: FormValues;
  pictures: PickedPicture[];
  /**
   * True only while the record is being posted, not during the uploads.
   */
  submitting: boolean;
}

/** The application form of a programme: fields, pictures of the papers, and the submission. */
export class ApplicationFormScreen {
  /**
   * Decides the checks, the record's shape, the routes and what happens after a submission.
   */
  readonly programme: Programme;
  readonly state: ApplicationFormState = reactive({
    values: { CompanyName: '', CompanyAddress: '', WxNum: '', ContactName: '', CardID: '', ContactNumber: '' },
    pictures: [],
    submitting: false,
  });
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly picker: PhotoPicker;
  /** Read when the form opens. */
  private readonly userKey: string;

  constructor(
    private readonly ctx: PageContext,
    kind: ProgrammeKind,
    deps: CoreServices = coreServices(ctx),
  ) {
    this.programme = PROGRAMMES[kind];
    this.api = deps.api;
    this.nav = deps.nav;
    this.userKey = deps.session.text(SessionKeys.userKey);
    // The picker works directly on the `state.pictures` list handed to it, under this programme's
    // photo rule.
    this.picker = new PhotoPicker(ctx.host, this.programme.photos, this.api);
    ctx.setSwipeBack(true);
  }

  type(key: FormField['key'], value: string): void {
    this.state.values[key] = value;
  }

  /** "+". */
  addPictures(): Promise<void> {
    return this.picker.add(this.state.pictures);
  }

  /** "X" on a tile. */
  removePicture(index: number): void {
    this.picker.remove(this.state.pictures, index);
  }

  /** The first check that fails, in the form's order, or undefined. */
  refusal(): string | undefined {
    const values = this.state.values;
    for (const [key, message] of this.programme.required) if (values[key].trim() === '') return message;
    if (!IsPhoneNum(values.ContactNumber)) return PHONE_TEXT;
    if (this.programme.picturesRequired && this.state.pictures.length === 0) return NO_PICTURE_TEXT;
    return undefined;
  }

  /** "提交". Fields go as typed; the checks trim them. */
  async submit(): Promise<void> {
    // Drops a second tap while a post is under way. Nothing is awaited between this test and
    // setting the flag, so two taps cannot both pass.
    if (this.state.submitting) return;
    const refusal = this.refusal();
    if (refusal) {
      this.ctx.host.dialogs.toast(refusal);
      return;
    }
    const values = this.state.values;
    // Each programme sends only its own keys, and `Email` goes as an empty string in both.
    const record =
      this.programme.kind === 'wholesaler'
        ? { UserId: this.userKey, CompanyName: values.CompanyName, CompanyAddress: values.CompanyAddress, ContactName: values.ContactName, CardID: values.CardID, ContactNumber: values.ContactNumber, Email: '' }
        : { UserId: this.userKey, WxNum: values.WxNum, ContactName: values.ContactName, CardID: values.CardID, ContactNumber: values.ContactNumber, Email: '' };
    this.state.submitting = true;
    let result: CallResult<Record<string, unknown>>;
    try {
      result = await this.api.call<Record<string, unknown>, WholesalerApplyBody | WxWholesalerApplyBody>({ type: 'post', url: this.api.routeUrl(this.programme.submitRoute), data: record, pageName: this.programme.form.id, funcName: 'submit' });
    } finally {
      this.state.submitting = false;
    }
    // Only an answer goes further. On any other result the window stays open with its content, so
    // the shopper can submit again.
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'refusal') {
      this.ctx.host.dialogs.toast(result.message);
      return;
    }
    // The answer's `data` is the key for the uploads: 'app-7' makes them go to that application.
    // They work on a copy of the picture list.
    const answer = result.answer;
    const dialogs = this.ctx.host.dialogs;
    // The uploads run on without the form; a picture that did not get through is told once they end.
    void this.picker.upload([...this.state.pictures], String(answer.data ?? '')).then((stored) => {
      // Each entry tells whether one picture was stored, so [true, false] counts one failure.
      const failed = stored.filter((ok) => !ok).length;
      if (failed > 0) dialogs.toast(UPLOAD_FAILED_TEXT(failed));
    });
    dialogs.toast(this.programme.submittedText);
    if (this.programme.afterSubmit === 'myTab') {
      // The tab is switched before the form is hidden. The form's window is kept in this branch,
      // not closed.
      this.nav.fire(this.nav.getById(appId), 'changeTab', { tabName: 'myTab' });
      this.nav.hide();
    } else {
      this.nav.back();
    }
  }

  back(): void {
    this.nav.back();
  }
}
