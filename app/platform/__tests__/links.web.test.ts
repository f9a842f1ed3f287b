/*
 * Checks where the web build sends a link: web pages to a new tab, mail to the current location,
 * and other schemes nowhere.
 */
import { canOpenUrl, openUrl } from '../links.web';

describe('web links', () => {
  const open = jest.fn();
  let href = 'http://127.0.0.1/home';

  beforeAll(() => {
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: {
        open,
        location: {
          get href() {
            return href;
          },
          set href(next: string) {
            href = next;
          },
        },
      },
    });
  });

  it('opens web pages in a new tab that cannot reach back, and mail in place', async () => {
    await openUrl('https://demo.example/w/demo/web/reports');
    expect(open).toHaveBeenCalledWith('https://demo.example/w/demo/web/reports', '_blank', 'noopener');
    await openUrl('mailto:support@kestrune.in');
    expect(href).toBe('mailto:support@kestrune.in');
  });

  it.each(['javascript:alert(1)', 'JavaScript:void(0)', 'data:text/html,<p>x</p>', 'file:///etc/passwd'])(
    'refuses %s and leaves the page as it was',
    async (url) => {
      // `href` and `open` are shared by the tests, and the mail test leaves its address behind, so
      // both are reset first.
      href = 'http://127.0.0.1/home';
      open.mockClear();
      await expect(openUrl(url)).rejects.toThrow();
      expect(await canOpenUrl(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(href).toBe('http://127.0.0.1/home');
    },
  );
});
