export type PlatformName = 'web' | 'android' | 'ios';
export type DeviceEvent = 'deviceready' | 'resume' | 'pause';

export interface DevicePort {
  platformName(): PlatformName;
  /** True inside the native shell. */
  isNative(): boolean;
  /** Handlers run in the order they were added; 'deviceready' fires once, also for late listeners. */
  on(event: DeviceEvent, listener: () => void): () => void;
  /** The device language as an ISO code such as "fr" or "pt-BR". */
  getLanguageCode(): Promise<{ value: string }>;
  /** The web view's user-agent text. */
  userAgent(): string;
}
