import { useEffect, useState, type ComponentProps } from 'react';
import infoIcon from '@/assets/images/icon_toast_info.svg';
import errorIcon from '@/assets/images/icon_toast_error.svg';
import successIcon from '@/assets/images/icon_toast_success.svg';
import warningIcon from '@/assets/images/icon_toast_warning.svg';
import { whenFirstScreenShown } from '@/framework/frame';

type Kind = 'info' | 'error' | 'success' | 'warning';

export const TOAST_MS = 1500;

type Sonner = typeof import('sonner');
type Toaster = Sonner['Toaster'];

// The toast library and its style sheet load with the first toast: the first screen shows none,
// and evaluating it at start-up costs time before that screen.
let loading: Promise<Sonner> | undefined;
let loaded: Sonner | undefined;
const hosts = new Set<(toaster: Toaster) => void>();

function loadSonner(): Promise<Sonner> {
  loading ??= import('sonner').then(
    (module) => {
      loaded = module;
      hosts.forEach((host) => host(module.Toaster));
      return module;
    },
    (error: unknown) => {
      // A failed fetch is tried again with the next toast.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// Fetched once the first screen is up, so a toast still shows after the network has gone.
void whenFirstScreenShown().then(() => loadSonner().catch(() => undefined));

/**
 * Where the toasts appear. Renders nothing until the first toast has loaded the library; toasts
 * shown before it mounts are replayed to it.
 */
export function ToastHost(props: ComponentProps<Toaster>) {
  const [Host, setHost] = useState<Toaster | undefined>(() => loaded?.Toaster);
  useEffect(() => {
    const show = (toaster: Toaster) => setHost(() => toaster);
    hosts.add(show);
    if (loaded) show(loaded.Toaster);
    return () => {
      hosts.delete(show);
    };
  }, []);
  return Host ? <Host {...props} /> : null;
}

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
      <button type="button" className="toast-close" aria-label="close" onClick={() => loaded?.toast.dismiss(id)}>
        ×
      </button>
    </div>
  );
}

function show(kind: Kind, title: string, message: string | undefined, duration: number): void {
  loadSonner()
    .then(({ toast }) => {
      toast.custom((id) => <ToastCard kind={kind} title={title} message={message} id={id} />, {
        duration,
        position: 'top-center',
      });
    })
    // Feedback must never break the caller.
    .catch(() => undefined);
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
