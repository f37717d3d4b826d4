// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import { debugProxyFor } from '../../../network/ApiClient';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { advance, type PageRig, renderPages, simPlatform, topPage, useFakeTimers } from '../testSupport';
import { devProxyIpHint } from './devSettings';

/**
 * Tests the network settings page from both ends: what it shows for given preferences, and what it
 * stores after typing, pressing and switching. The preferences are created in open(), not in the
 * setup, because each test chooses its own starting values. The first group covers the proxy
 * address and port, which are stored only on saving, and the second covers the switches, which are
 * stored at each turn. Reopening the page shows which changes were really kept.
 */
let rig: PageRig;
let sim: SimulatedPlatform;

/**
 * The preferences must be in place before rendering, since the fields and switches start from
 * them. With no argument the store is empty, and a lookup in it gives undefined.
 */
async function open(prefs: Record<string, string | boolean> = {}) {
  Prefs.instance = new MemoryPreferences(prefs);
  rig = renderPages(['/dev/network']);
  await advance(400);
}

const page = () => within(topPage());
const ipField = () => page().getByRole('textbox', { name: '代理地址' }) as HTMLInputElement;
const portField = () => page().getByRole('textbox', { name: '代理端口' }) as HTMLInputElement;
const stored = (key: string) => Prefs.instance.get(key);

/**
 * A change event replaces the whole value at once and does not move the focus, so a test about
 * focus has to set it itself.
 */
function type(ip: string, port: string) {
  fireEvent.change(ipField(), { target: { value: ip } });
  fireEvent.change(portField(), { target: { value: port } });
}

/**
 * The clock step lets the work started by the press finish, so stored values and toasts can be
 * read straight after it.
 */
async function press(label: '保存' | '清空') {
  fireEvent.click(page().getByRole('button', { name: label }));
  await advance();
}

beforeEach(() => {
  useFakeTimers();
  sim = simPlatform();
});

afterEach(async () => {
  cleanup();
  rig.stop();
  appNavigator.reset();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('DevNetworkPage proxy fields', () => {
  it('start from the stored address and port, with hints while empty', async () => {
    await open({ debugNetworkProxyIp: '10.0.0.8', debugNetworkProxyPort: '8888' });
    expect(page().getByRole('heading', { name: 'Network' })).toBeTruthy();
    expect([ipField().value, portField().value]).toEqual(['10.0.0.8', '8888']);
    await press('清空');
    expect([ipField().placeholder, portField().placeholder]).toEqual([devProxyIpHint, '9999']);
  });

  // Both values sit at their upper limit, 255 for the last part of the address and 65535 for the
  // port. They are stored as the strings typed.
  it('save a valid address and port as typed and say so', async () => {
    await open();
    type('192.168.0.255', '65535');
    await press('保存');
    expect([stored('debugNetworkProxyIp'), stored('debugNetworkProxyPort')]).toEqual([
      '192.168.0.255',
      '65535',
    ]);
    expect(rig.toasts).toEqual(['保存成功!']);
  });

  // The rows cover an empty field, a space on either side, three and five parts, letters, and
  // parts above 255. The last row also has a port that is out of range but still expects the
  // address message alone, so the address has to be checked first.
  it.each([
    ['', '8888'],
    [' 10.0.0.1', '8888'],
    ['10.0.0.1 ', '8888'],
    ['10.0.0', '8888'],
    ['10.0.0.1.5', '8888'],
    ['a.b.c.d', '8888'],
    ['256.0.0.1', '8888'],
    ['999.999.999.999', '99999'],
  ])('refuse the address %j with "IP 格式不对" and store nothing', async (ip, port) => {
    // Starting with stored values makes "store nothing" testable: a refused save must leave the
    // old pair, not empty it.
    await open({ debugNetworkProxyIp: '10.0.0.8', debugNetworkProxyPort: '8888' });
    type(ip, port);
    await press('保存');
    expect(rig.toasts).toEqual(['IP 格式不对']);
    expect([stored('debugNetworkProxyIp'), stored('debugNetworkProxyPort')]).toEqual(['10.0.0.8', '8888']);
  });

  // The address is valid in every row, so the message can only come from the port. 0 and 65536 lie
  // just outside the accepted range, and " 80" shows that spaces are not trimmed.
  it.each(['', '0', '65536', '123456', '80a', ' 80'])(
    'refuse the port %j with "Port 格式不对" and store nothing',
    async (port) => {
      await open();
      type('10.0.0.1', port);
      await press('保存');
      expect(rig.toasts).toEqual(['Port 格式不对']);
      expect([stored('debugNetworkProxyIp'), stored('debugNetworkProxyPort')]).toEqual([
        undefined,
        undefined,
      ]);
    },
  );

  it('"清空" empties the fields and removes both keys, so the proxy rule goes direct with the switch on', async () => {
    await open({
      debugNetworkTokenProxyEnable: true,
      debugNetworkProxyIp: '10.0.0.8',
      debugNetworkProxyPort: '8888',
    });
    // Checked before clearing as well, since otherwise the direct answer at the end could come
    // from a proxy that was never in effect.
    expect(debugProxyFor('http://api.localhost/')).toBe('PROXY 10.0.0.8:8888');
    await press('清空');
    expect([ipField().value, portField().value]).toEqual(['', '']);
    expect([stored('debugNetworkProxyIp'), stored('debugNetworkProxyPort')]).toEqual([undefined, undefined]);
    expect(rig.toasts).toEqual(['清除成功!']);
    // The switch is still on here; without an address and a port the rule falls back to a direct
    // connection.
    expect(debugProxyFor('http://api.localhost/')).toBe('DIRECT');
  });

  it('saving or clearing takes the focus away; unsaved edits are gone when the page is opened again', async () => {
    await open({ debugNetworkProxyIp: '10.0.0.8', debugNetworkProxyPort: '8888' });
    ipField().focus();
    type('10.0.0.9', '9000');
    await press('保存');
    expect(document.activeElement).not.toBe(ipField());
    type('10.0.0.77', '7');
    act(() => void appNavigator.pop());
    await advance(400);
    act(() => void appNavigator.push('/dev/network'));
    await advance(400);
    expect([ipField().value, portField().value]).toEqual(['10.0.0.9', '9000']);
  });
});

describe('DevNetworkPage switches', () => {
  const toggle = async (title: string) => {
    fireEvent.click(page().getByRole('switch', { name: title }));
    await advance();
  };
  // Gives the attribute as text, so the tests compare with 'true' and 'false' and not with
  // booleans.
  const checked = (title: string) => page().getByRole('switch', { name: title }).getAttribute('aria-checked');

  // Switching off stores an explicit false and keeps the key. Two turns must give two vibrations
  // and no haptic click.
  it.each([
    ['是否启用代理', 'debugNetworkTokenProxyEnable'],
    ['Token 过期时间变短', 'debugNetworkTokenTimeoutEnable'],
  ])('"%s" shows %s and writes each turn, with a vibration', async (title, key) => {
    await open({ [key]: true });
    expect(checked(title)).toBe('true');
    await toggle(title);
    expect([checked(title), stored(key)]).toEqual(['false', false]);
    await toggle(title);
    expect([checked(title), stored(key)]).toEqual(['true', true]);
    expect([sim.utilities.vibrations, sim.utilities.hapticClicks]).toEqual([2, 0]);
  });

  // Unlike the two switches above, this one stores a string, and off means that the key is gone,
  // not that it is false.
  it('"使用 BETA 环境" stores "beta" when on and removes the key when off', async () => {
    await open();
    expect(checked('使用 BETA 环境')).toBe('false');
    await toggle('使用 BETA 环境');
    expect(stored('debugApiEnv')).toBe('beta');
    await toggle('使用 BETA 环境');
    expect(stored('debugApiEnv')).toBeUndefined();
    expect([sim.utilities.vibrations, sim.utilities.hapticClicks]).toEqual([2, 0]);
  });

  // Only the exact value "beta" counts as on; another stored environment shows the switch as off.
  it.each([
    ['beta', 'true'],
    ['gamma', 'false'],
  ])('with "debugApiEnv" %j the beta switch shows %s', async (env, shown) => {
    await open({ debugApiEnv: env });
    expect(checked('使用 BETA 环境')).toBe(shown);
  });

  // The middle switch is never touched, and its "false" shows that the other two are stored
  // independently of it.
  it('the switches keep their stored values when the page is opened again', async () => {
    await open();
    await toggle('是否启用代理');
    await toggle('使用 BETA 环境');
    act(() => void appNavigator.pop());
    await advance(400);
    act(() => void appNavigator.push('/dev/network'));
    await advance(400);
    expect([checked('是否启用代理'), checked('Token 过期时间变短'), checked('使用 BETA 环境')]).toEqual([
      'true',
      'false',
      'true',
    ]);
  });
});
