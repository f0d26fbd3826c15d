import { toast } from 'sonner';
import infoIcon from '@/assets/images/icon_toast_info.svg';
import errorIcon from '@/assets/images/icon_toast_error.svg';
import successIcon from '@/assets/images/icon_toast_success.svg';
import warningIcon from '@/assets/images/icon_toast_warning.svg';

type Kind = 'info' | 'error' | 'success' | 'warning';

export const TOAST_MS = 1500;

const LOOK: Record<Kind, { background: string; border: string; icon: string }> = {
  info: { background: '#F1F8FF', border: '#BDDDFF', icon: infoIcon },
  error: { background: '#FEF2F2', border: '#FFCCD2', icon: errorIcon },
  success: { background: '#F2FAF6', border: '#C0E5D1', icon: successIcon },
  warning: { background: '#FFF9EE', border: '#FFEAB3', icon: warningIcon },
};

/** One toast card: icon, title with an optional lighter message, and a close mark. */
export function ToastCard({
  kind,
  title,
  message,
  id,
}: {
  kind: Kind;
  title: string;
  message?: string;
  id: string | number;
}) {
  const look = LOOK[kind];
  return (
    <div
      className="toast-card"
      data-kind={kind}
      role="status"
      style={{ background: look.background, border: `1px solid ${look.border}` }}
    >
      <img className="toast-icon" src={look.icon} alt="" width={20} height={20} />
      <div className="toast-texts">
        <div className="toast-title">{title}</div>
        {message !== undefined ? <div className="toast-message">{message}</div> : null}
      </div>
      <button type="button" className="toast-close" aria-label="close" onClick={() => toast.dismiss(id)}>
        ×
      </button>
    </div>
  );
}

function show(kind: Kind, title: string, message: string | undefined, duration: number): void {
  try {
    toast.custom((id) => <ToastCard kind={kind} title={title} message={message} id={id} />, {
      duration,
      position: 'top-center',
    });
  } catch {
    // Feedback must never break the caller.
  }
}

/** Short, non-blocking feedback over the top of the screen. */
export const ToastUtil = {
  info(title: string, message?: string): void {
    show('info', title, message, TOAST_MS);
  },
  error(title: string, opts: { message?: string } = {}): void {
    show('error', title, opts.message, TOAST_MS);
  },
  success(title: string, opts: { message?: string } = {}): void {
    show('success', title, opts.message, TOAST_MS);
  },
  warning(title: string, opts: { message?: string; duration?: number } = {}): void {
    show('warning', title, opts.message, opts.duration ?? TOAST_MS);
  },
};
