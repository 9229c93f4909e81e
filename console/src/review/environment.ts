// The form environment of the review pages: the back office's actions on the console's own origin, with the
// session the sign-in gave, and Element Plus for what the library tells the user.
import { browserEnvironment, FetchCore, type FormEnvironment } from '@velmora/forms';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export function reviewEnvironment(base: string, session: () => string | undefined): FormEnvironment {
  const core = new FetchCore({ basePath: `${window.location.origin}${base}`, sessionId: session });
  return { ...browserEnvironment(core), alert: (text) => void ElMessageBox.alert(text, '提示').catch(() => undefined) };
}
