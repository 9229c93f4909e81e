// The hosts a task page gives the library: the workflow's dialogs, whose page closing goes back to the queue, and
// the attachments' viewer and toasts.
import type { FormEnvironment } from '@velmora/forms';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { onMounted, reactive } from 'vue';
import { consoleAttachments } from '../hosts/attachments/hosts';
import type { AttachmentViewerController } from '../hosts/attachments/viewer';
import { ConsoleWorkflowHosts } from '../hosts/workflow/ConsoleWorkflowHosts';
import { elementToast } from '../hosts/workflow/toast';
import type { TaskPageController } from './TaskPageController';

export function taskHosts(environment: FormEnvironment, close: () => void) {
  const core = environment.core;
  if (!core) throw new Error('a task page needs the back office to reach');
  const workflow = new ConsoleWorkflowHosts(core, { close, setParentFlowController: () => undefined }, elementToast);
  const attachments = consoleAttachments({ core, toast: { toast: (text) => void ElMessage({ message: text }) }, viewer: (viewer) => reactive(viewer) as AttachmentViewerController });
  return { workflow, attachments };
}

/** A task page's view set-up: its hosts, and its controller made with them, started once the page is shown. */
export function useTaskPage<Page extends TaskPageController>(
  environment: FormEnvironment,
  close: () => void,
  make: (hosts: ReturnType<typeof taskHosts>) => Page,
) {
  const hosts = taskHosts(environment, close);
  const page = reactive(make(hosts)) as Page;
  onMounted(() => void page.start());
  return { hosts, page };
}
