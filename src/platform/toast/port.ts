export type ToastDuration = 'short' | 'long';

export interface ToastOptions {
  text: string;
  duration: ToastDuration;
  position: 'top' | 'center' | 'bottom';
}

export interface ToastPort {
  /** Completes once the toast has been handed to the platform. */
  show(options: ToastOptions): Promise<void>;
}
