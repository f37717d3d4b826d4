/*
 * Checks two sets of maker page addresses: the browser build's must be local paths with a file
 * behind each, the phone's must use https.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  phoneWebPageUrls,
  privacyPolicyUrl,
  sampleWebPagePaths,
  supportUrl,
  usageGuideUrl,
  userAgreementUrl,
} from '../../../app/settings';

describe('the maker web page addresses', () => {
  it('in the browser build point at the sample pages shipped in public/, each saying what it is', () => {
    expect([userAgreementUrl, privacyPolicyUrl, usageGuideUrl, supportUrl]).toEqual([
      `/${sampleWebPagePaths.userAgreement}`,
      `/${sampleWebPagePaths.privacyPolicy}`,
      `/${sampleWebPagePaths.usageGuide}`,
      `/${sampleWebPagePaths.support}`,
    ]);
    for (const path of Object.values(sampleWebPagePaths)) {
      const file = join('public', path);
      // The path is passed as the message, so a failure names the file. It is relative, so the
      // tests must run from the project root.
      expect(existsSync(file), file).toBe(true);
      // Each page must carry this sentence, which says that it is a sample page shipped with the
      // app.
      expect(readFileSync(file, 'utf8')).toContain('应用自带的示例页面');
    }
  });

  it('for the phone are https addresses', () => {
    for (const url of Object.values(phoneWebPageUrls)) expect(new URL(url).protocol).toBe('https:');
  });
});
