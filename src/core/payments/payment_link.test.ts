/*
 * Runs payment links through `openPaymentPage` with a mocked launcher, so each case can tell what
 * was opened, or that nothing was. Refused links are also checked for the error type and for what
 * the log says about them. The last test calls `allowedPaymentLink` directly with its own host
 * lists.
 */
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { VeskLog } from '../logger';
import { allowedPaymentLink, openPaymentPage, PaymentLinkRefused } from './payment_link';

let platform: NodePlatform;
const openUrl = jest.fn<Promise<boolean>, [string]>();

beforeEach(() => {
  platform = createNodePlatform();
  // `mockReset` drops the recorded calls along with the implementation, so the resolved `true` has
  // to be set again for every test.
  openUrl.mockReset().mockResolvedValue(true);
  platform.links.openUrl = openUrl;
  installPlatform(platform);
});

describe('the payment page reaches the launcher only as an https page on an allowed host', () => {
  test.each([
    ['https://pay.vesk.example/pay/7', 'https://pay.vesk.example/pay/7'],
    ['HTTPS://PAY.VESK.EXAMPLE/pay/7?x=1', 'https://pay.vesk.example/pay/7?x=1'],
    ['  https://pay.vesk.example/pay/7  ', 'https://pay.vesk.example/pay/7'],
  ])('%s opens as %s', async (link, opened) => {
    await openPaymentPage(link);
    // One inner array means exactly one call. The expected text is the parsed form: scheme and
    // host in lower case, outer spaces gone, path and query kept.
    expect(openUrl.mock.calls).toEqual([[opened]]);
  });

  test.each([
    ['plain http', 'http://pay.vesk.example/pay/7'],
    ['a foreign host', 'https://evil.example/pay/7'],
    ['a look-alike host', 'https://pay.vesk.example.evil.example/pay/7'],
    ['credentials before a foreign host', 'https://pay.vesk.example@evil.example/pay/7'],
    ['credentials on the allowed host', 'https://user:pw@pay.vesk.example/pay/7'],
    ['javascript', 'javascript:alert(document.cookie)'],
    ['javascript in capitals', 'JavaScript://pay.vesk.example/%0aalert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/pay/7'],
    ['a malformed link', 'https://'],
    ['nothing', ''],
  ])('%s never reaches the launcher and fails as a page that cannot open', async (_what, link) => {
    // The ring is shared by all rows and `lines()` shows at most 14 lines. Eleven rows with one
    // warning each stay below that, so the slice holds just this row's warning.
    const before = VeskLog.lines().length;
    await expect(openPaymentPage(link)).rejects.toBeInstanceOf(PaymentLinkRefused);
    expect(openUrl).not.toHaveBeenCalled();
    const warning = VeskLog.lines().slice(before).join('\n');
    expect(warning).toContain('payment page refused');
    // The path and query of a refused link stay out of the log.
    expect(warning).not.toContain('/pay/7');
  });

  // A list passed in replaces the configured hosts instead of extending them, hence the null for
  // the usual host.
  test('the allow-list is the build setting: another host list allows another host', () => {
    expect(allowedPaymentLink('https://checkout.example/x', ['checkout.example'])).toBe(
      'https://checkout.example/x',
    );
    expect(allowedPaymentLink('https://pay.vesk.example/x', ['checkout.example'])).toBeNull();
  });
});
