export type BannerKind = 'success' | 'warning' | 'error';

export interface BannerRequest {
  kind: BannerKind;
  title?: string;
  message?: string;
  /** Milliseconds the banner stays; 3000 everywhere in the app. */
  duration: number;
}

export interface Banner {
  /** Shows a transient banner over whatever screen is in front. */
  show(request: BannerRequest): void;
}

export const BANNER_DURATION = 3000;
