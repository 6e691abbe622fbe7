import {
  DEFAULT_OPTIONS,
  DURATION,
  colorOf,
  distanceFor,
  overlay,
  type ResolvedToastOptions,
  type ToastMessage,
  type ToastOptions,
} from './options';

/** Moves the box opacity; a fade that starts stops the one in progress, whose end never comes. */
export interface ToastFader {
  fade(toValue: number, duration: number, onEnd: () => void): void;
  stop(): void;
}

/** What the toast box shows. */
export interface ToastView {
  visible: boolean;
  message: ToastMessage;
  color: string;
  top: number;
  options: ResolvedToastOptions;
}

/**
 * The one toast of the app: shows a message, fades it in, keeps it for its duration and fades it
 * out. There is no queue: a new toast replaces the one on screen at once.
 */
export class ToastService {
  private base: ResolvedToastOptions = DEFAULT_OPTIONS;
  private current: ResolvedToastOptions = DEFAULT_OPTIONS;
  private view: ToastView = {
    visible: false,
    message: '',
    color: DEFAULT_OPTIONS.colorDefault,
    top: DEFAULT_OPTIONS.positionValue,
    options: DEFAULT_OPTIONS,
  };
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private onClose: (() => void) | undefined;

  constructor(
    private readonly fader: ToastFader,
    /** Read once, when the service is created. */
    private readonly windowHeight: number,
    private readonly publish: (view: ToastView) => void,
  ) {}

  show = (
    message: ToastMessage,
    duration?: number,
    type?: string,
    options?: ToastOptions,
    onClose?: () => void,
  ): void => {
    const d = typeof duration === 'number' && Number.isFinite(duration) ? duration : DURATION.SHORT;
    this.onClose = onClose;
    const m = overlay(this.current, options);
    if (options) this.current = m;
    // The replaced toast's close must not cut the new one's fade-in short.
    this.cancelTimer();
    this.update({
      visible: true,
      message,
      color: colorOf(type, m),
      top: distanceFor(m, this.windowHeight, this.view.top),
      options: m,
    });
    this.fader.fade(m.opacity, m.fadeInDuration, () => {
      if (d !== DURATION.FOREVER) this.close(d);
    });
  };

  close = (duration?: number): void => {
    const w = duration ? duration : this.current.closeDelay;
    this.cancelTimer();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      this.fader.fade(0, this.current.fadeOutDuration, () => this.faded());
    }, w);
  };

  defineConfig = (options: ToastOptions): void => {
    this.base = overlay(this.base, options);
    this.current = this.base;
    this.update({ ...this.view, options: this.view.visible ? this.view.options : this.base });
  };

  /** Stops the pending close and any fade, when the service goes away. */
  dispose(): void {
    this.cancelTimer();
    this.fader.stop();
  }

  private faded(): void {
    this.current = this.base;
    this.update({ ...this.view, visible: false, options: this.base });
    const callback = this.onClose;
    // Called once: a later `close` with nothing on screen does not call it again.
    this.onClose = undefined;
    if (typeof callback === 'function') callback();
  }

  private cancelTimer(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private update(view: ToastView): void {
    this.view = view;
    this.publish(view);
  }
}
