// The system-bars service: the style of the icons of the status bar or the navigation bar.
export type SystemBarStyle = 'DARK' | 'LIGHT';
export type SystemBarType = 'STATUS_BAR' | 'NAV_BAR';

export interface SystemBarStyleOptions {
  bar: SystemBarType;
  /** Absent when the caller has no style to give; the platform picks its default. */
  style?: SystemBarStyle;
}

export interface SystemBarsPort {
  setStyle(options: SystemBarStyleOptions): Promise<void>;
}
