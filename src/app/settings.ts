// The addresses of the maker's web pages (user agreement, privacy policy, usage guide, support).
//
// The phone build opens the maker's published pages. The browser build opens the app's own
// sample pages under public/web/, so these pages work offline on this machine.
import { isNativeShell } from '../platform/shell';

export interface MakerWebPages {
  userAgreement: string;
  privacyPolicy: string;
  usageGuide: string;
  support: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

/**
 * The maker's published pages, opened by the phone build. The real addresses are not known
 * here: a release build sets them through its environment (VITE_*_URL).
 */
export const phoneWebPageUrls: Readonly<MakerWebPages> = Object.freeze({
  userAgreement: env.VITE_USER_AGREEMENT_URL ?? 'https://www.harlo.example/legal/user-agreement.html',
  privacyPolicy: env.VITE_PRIVACY_POLICY_URL ?? 'https://www.harlo.example/legal/privacy-policy.html',
  usageGuide: env.VITE_USAGE_GUIDE_URL ?? 'https://www.harlo.example/support/guide.html',
  support: env.VITE_SUPPORT_URL ?? 'https://www.harlo.example/support/',
});

/** The app's own sample pages, served with the browser build (paths below the app's base). */
export const sampleWebPagePaths: Readonly<MakerWebPages> = Object.freeze({
  userAgreement: 'web/user-agreement.html',
  privacyPolicy: 'web/privacy-policy.html',
  usageGuide: 'web/usage-guide.html',
  support: 'web/support.html',
});

/** A sample page's address: absolute on the app's own origin where there is one. */
export function sampleWebPageUrl(path: string): string {
  const base = env.BASE_URL ?? '/';
  const relative = `${base.endsWith('/') ? base : `${base}/`}${path}`;
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? new URL(relative, origin).href : relative;
}

function webPages(native: boolean): MakerWebPages {
  if (native) return phoneWebPageUrls;
  return {
    userAgreement: sampleWebPageUrl(sampleWebPagePaths.userAgreement),
    privacyPolicy: sampleWebPageUrl(sampleWebPagePaths.privacyPolicy),
    usageGuide: sampleWebPageUrl(sampleWebPagePaths.usageGuide),
    support: sampleWebPageUrl(sampleWebPagePaths.support),
  };
}

const pages = webPages(isNativeShell());

export const userAgreementUrl: string = pages.userAgreement;
export const privacyPolicyUrl: string = pages.privacyPolicy;
export const usageGuideUrl: string = pages.usageGuide;
export const supportUrl: string = pages.support;
