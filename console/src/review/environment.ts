// The form environment of the review pages: the back office's actions on the console's own origin, with the
// session the sign-in gave, and Element Plus for what the library tells the user. A reply that the session is
// gone sends the console back to its sign-in, as the desk does.
import { browserEnvironment, FetchCore, type FormEnvironment } from '@velmora/forms';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { watchSignedOut } from './signedOut';

export function reviewEnvironment(base: string, session: () => string | undefined, signedOut: () => void): FormEnvironment {
  const core = watchSignedOut(new FetchCore({ basePath: `${window.location.origin}${base}`, sessionId: session }), signedOut);
  return { ...browserEnvironment(core), alert: (text) => void ElMessageBox.alert(text, '提示').catch(() => undefined) };
}
