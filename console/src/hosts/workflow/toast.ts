// The console's toast: Element Plus's message, shown as text.
import type { FlowToastHost } from '@velmora/forms';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

const TOAST_MS = 2000;

export const elementToast: FlowToastHost = {
  show: (text) => new Promise<void>((resolve) => void ElMessage({ message: text, duration: TOAST_MS, onClose: () => resolve() })),
};
