// The Android build as the README describes it: the Java level of every module and the Android
// Gradle plugin versions, read from the build files.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const android = resolve(__dirname, '../../android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
/**
 * Runs of whitespace become one space, so a sentence wrapped over several lines in the README
 * still matches the one-line texts expected below.
 */
const readme = readFileSync(resolve(__dirname, '../../README.md'), 'utf8').replace(/\s+/g, ' ');

/** The build file of the app and of every library project the build includes, by project dir. */
function buildFiles(): Map<string, string> {
  const out = new Map([
    ['app', read('app/build.gradle') + read('app/capacitor.build.gradle')],
    ['capacitor-cordova-android-plugins', read('capacitor-cordova-android-plugins/build.gradle')],
  ]);
  // The captured directories are relative to the Android project and serve both as map keys and as
  // paths to read.
  for (const m of read('capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)) {
    out.set(m[1]!, read(join(m[1]!, 'build.gradle')));
  }
  return out;
}

const agp = (gradle: string) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(gradle)?.[1];
/**
 * Numeric collation compares the parts as numbers: 8.13.0 is newer than 8.9.0, though plain text
 * order says the opposite.
 */
const newer = (a: string, b: string) => a.localeCompare(b, undefined, { numeric: true }) > 0;

describe('the Android build', () => {
  const files = buildFiles();

  it('compiles every module at Java 21, the JDK the README asks for', () => {
    // Two entries are fixed, so at least nine must come from the settings file; a pattern that
    // stopped matching fails here.
    expect(files.size).toBeGreaterThan(10);
    for (const [dir, gradle] of files) {
      const levels = [...gradle.matchAll(/(?:source|target)Compatibility\s+JavaVersion\.VERSION_(\w+)/g)];
      // Without this, a module that states no Java level would pass the loop below unchecked.
      expect(levels.length, dir).toBeGreaterThan(0);
      for (const m of levels) expect(m[1], dir).toBe('21');
    }
    expect(readme).toContain('JDK 21');
  });

  it('the README names the root Android Gradle plugin and the plugin that asks for a newer one', () => {
    const root = agp(read('build.gradle'))!;
    const wrapper = /gradle-([\d.]+)-all\.zip/.exec(read('gradle/wrapper/gradle-wrapper.properties'))![1]!;
    let highest = root;
    let asker = 'the root';
    for (const [dir, gradle] of files) {
      const v = agp(gradle);
      if (v && newer(v, highest))
        [highest, asker] = [v, dir.replace(/^\.\.\/node_modules\/(.*)\/android$/, '$1')];
    }
    expect(readme).toContain(`puts ${root} on the classpath (with the Gradle ${wrapper} wrapper)`);
    if (asker !== 'the root') {
      expect(readme).toContain(`\`${asker}\` asks for ${highest}`);
      expect(readme).toContain(`raise the root's \`com.android.tools.build:gradle\` to ${highest}`);
    }
  });
});
