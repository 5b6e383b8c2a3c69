// The mobile-ads SDK as the app needs it: start it, load and show each kind of ad, and hear
// back through typed events. Calls never reject: a failure arrives as a failedTo* event, and
// every show of a full-screen ad ends in a "showed" or a "failedToShow" event.

export type FullScreenKind = 'interstitial' | 'appOpen' | 'reward' | 'rewardInterstitial';

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  type: string;
  amount: number;
}

export interface SdkInfo {
  consentString: string;
  version: string;
  consentStatus: string;
}

export interface InitializeOptions {
  adManagerRequests: boolean;
  responseInfo: boolean;
  consentDebugging: boolean;
}

export interface BannerRequest {
  adUnitId: string;
  position: 'bottom-center';
  /** "responsive_adaptive", "banner", "large_banner", "medium_rectangle", "full_banner", "leaderboard". */
  size: string;
  /** "bottom" asks for a collapsible banner; the empty text for a plain one. */
  collapsible: 'bottom' | '';
  /** The web view makes room for the banner below it. */
  autoResize: boolean;
  autoShow: boolean;
}

export interface FullScreenRequest {
  adUnitId: string;
  autoShow: boolean;
}

interface BannerEvents {
  loaded: { height: number };
  failedToLoad: AdError;
  opened: void;
  impression: void;
  clicked: void;
  closed: void;
}

interface FullScreenEvents {
  loaded: void;
  failedToLoad: AdError;
  showed: void;
  failedToShow: AdError;
  impression: void;
  clicked: void;
  dismissed: void;
  /** Rewarded kinds only: the user earned the reward. */
  rewarded: AdReward;
}

type EventOf<Key extends string> = Key extends `${string}.${infer E}` ? E : never;

export type AdsEventMap = { 'sdk.initialized': SdkInfo } & {
  [K in `banner.${keyof BannerEvents}`]: BannerEvents[EventOf<K> & keyof BannerEvents];
} & {
  [K in `${FullScreenKind}.${keyof FullScreenEvents}`]: FullScreenEvents[EventOf<K> & keyof FullScreenEvents];
};

export type AdsEventName = keyof AdsEventMap;
export type AdsListener<E extends AdsEventName> = (data: AdsEventMap[E]) => void;

export interface AdsPort {
  initialize(options: InitializeOptions): Promise<void>;
  loadBanner(request: BannerRequest): Promise<void>;
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  load(kind: FullScreenKind, request: FullScreenRequest): Promise<void>;
  show(kind: FullScreenKind): Promise<void>;
  /** Returns the function that removes the listener. */
  on<E extends AdsEventName>(event: E, listener: AdsListener<E>): () => void;
}
