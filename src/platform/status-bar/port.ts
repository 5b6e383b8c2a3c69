export type StatusBarStyleName = 'DARK' | 'LIGHT';

/** The iOS status-bar service; start-up sets its style once. */
export interface StatusBarPort {
  setStyle(options: { style: StatusBarStyleName }): Promise<void>;
}
