import { createToast, type ToastKind } from '../../shared/ui/toast';

/** The screen's toasts, stacked at the top right and sliding out after three seconds; #toastArea announces them. */
export const showNotification: (text: string, kind?: ToastKind) => void = createToast({
  block: 'settings-toast',
  place: 'toastArea',
  role: 'none',
  leaveClass: 'settings-toast--leaving',
  leaveMs: 300,
});
