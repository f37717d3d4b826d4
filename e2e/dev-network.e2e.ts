import { expect, test } from '@playwright/test';
import { openDevPage, topPage, withPrefs } from './support';

test('the proxy address and port fields share the row three to one, borders and padding included', async ({
  page,
}) => {
  await withPrefs(page, { appAgreement: true });
  await openDevPage(page, '网络设置');
  await expect(topPage(page)).toHaveAttribute('data-location', '/dev/network');
  // 375 wide: 16 on each side and the 16-wide ":" leave 327, three quarters for the address.
  const expectShares = async () => {
    const ip = (await topPage(page).getByRole('textbox', { name: '代理地址' }).boundingBox())!;
    const port = (await topPage(page).getByRole('textbox', { name: '代理端口' }).boundingBox())!;
    expect(ip.width).toBeCloseTo(245.25, 0);
    expect(port.width).toBeCloseTo(81.75, 0);
  };
  await expectShares();
  // Typing changes nothing of the share.
  await topPage(page).getByRole('textbox', { name: '代理地址' }).fill('192.168.100.200');
  await topPage(page).getByRole('textbox', { name: '代理端口' }).fill('65535');
  await expectShares();
});
