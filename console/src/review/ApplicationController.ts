// One merchant application under review: who applied and for what, the photos sent with it (opened in the
// attachment viewer), and the flow.
import type { AttachmentUtilities, FileRecord, FormEnvironment, WorkflowHosts } from '@velmora/forms';
import { APPLICATION_PHOTOS } from '@velmora/wire';
import { TaskPageController, type FieldLabel } from './TaskPageController';
import { shownTime, type OpenTask } from './tasks';


const KINDS: Record<string, string> = { wholesaler: '批发商', wechat: '微商' };

export const APPLICATION_FIELDS: readonly FieldLabel[] = [
  { name: 'kind', label: '申请类型', show: (value) => KINDS[String(value)] ?? String(value ?? '') },
  { name: 'companyName', label: '公司名称' },
  { name: 'companyAddress', label: '公司地址' },
  { name: 'contactName', label: '联系人' },
  { name: 'cardId', label: '身份证号' },
  { name: 'contactNumber', label: '联系电话' },
  { name: 'wxNum', label: '微信号' },
  { name: 'email', label: '邮箱' },
  { name: 'createdAt', label: '申请时间', show: shownTime },
];

export class ApplicationController extends TaskPageController {
  constructor(environment: FormEnvironment, task: OpenTask, hosts: WorkflowHosts, attachments: AttachmentUtilities) {
    super(environment, task, hosts, attachments, APPLICATION_PHOTOS, APPLICATION_FIELDS);
  }

  /** The photos' file records, as the page lists them. */
  get photos(): FileRecord[] {
    return this.files;
  }
}
