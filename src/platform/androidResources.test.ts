// The Android project's launch screen, read from its resources: what the phone shows while the
// app loads.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const res = resolve(__dirname, '../../android/app/src/main/res');
const read = (path: string) => readFileSync(join(res, path), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const attr = (xml: string, name: string) => new RegExp(`android:${name}="([^"]+)"`).exec(xml)?.[1];

/** The items of a style in every values folder that defines it, by folder. */
function styleItems(name: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const dir of readdirSync(res).filter((d) => d.startsWith('values'))) {
    const file = join(dir, 'styles.xml');
    if (!existsSync(join(res, file))) continue;
    const body = new RegExp(`<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(
      read(file),
    )?.[1];
    if (body === undefined) continue;
    out.set(
      dir,
      new Map([...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1]!, m[2]!.trim()])),
    );
  }
  return out;
}

/** The path data of a vector drawable, in order. */
const paths = (xml: string) => [...xml.matchAll(/android:pathData="([^"]+)"/g)].map((m) => m[1]);

describe('the launch screen', () => {
  const launch = styleItems('AppTheme.NoActionBarLaunch');

  it('names its own icon and background in every folder that defines the launch theme', () => {
    expect([...launch.keys()]).toContain('values');
    for (const [dir, items] of launch) {
      expect(items.get('windowSplashScreenAnimatedIcon'), dir).toBe('@drawable/splash_icon');
      expect(items.get('windowSplashScreenBackground'), dir).toBe('@color/splash_background');
    }
  });

  it('draws our mark whole inside the circle the launch screen leaves visible', () => {
    const icon = read('drawable/splash_icon.xml');
    // The icon canvas is 288 dp; the launch screen masks all but a circle of 192 dp in its middle.
    expect([attr(icon, 'width'), attr(icon, 'height')]).toEqual(['288dp', '288dp']);
    expect([attr(icon, 'viewportWidth'), attr(icon, 'viewportHeight')]).toEqual(['288', '288']);
    // The mark of splash.xml, the launch screen the splash plugin falls back to.
    expect(paths(icon)).toEqual(paths(read('drawable/splash_mark.xml')));
    const group = /<group([^>]*)>/.exec(icon)![1]!;
    const [sx, sy, tx, ty] = ['scaleX', 'scaleY', 'translateX', 'translateY'].map((a) =>
      Number(attr(group, a) ?? 0),
    );
    const mark = Number(attr(read('drawable/splash_mark.xml'), 'viewportWidth'));
    const corners = [
      [tx!, ty!],
      [tx! + mark * sx!, ty!],
      [tx!, ty! + mark * sy!],
      [tx! + mark * sx!, ty! + mark * sy!],
    ];
    for (const [x, y] of corners) expect(Math.hypot(x! - 144, y! - 144)).toBeLessThanOrEqual(96);
    // Centred, and large enough to read.
    expect([tx! + (mark * sx!) / 2, ty! + (mark * sy!) / 2]).toEqual([144, 144]);
    expect(mark * sx!).toBeGreaterThanOrEqual(72);
  });
});
