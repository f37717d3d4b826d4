// The addresses of the maker's web pages.

export const userAgreementUrl = 'https://www.harlo.example/legal/user-agreement.html';
export const privacyPolicyUrl = 'https://www.harlo.example/legal/privacy-policy.html';
export const usageGuideUrl = 'https://www.harlo.example/support/guide.html';
export const supportUrl = 'https://www.harlo.example/support/';
