/*
 * Breaks the content security policy on purpose inside the running app and checks that the browser
 * refuses each attempt. The first test reads the policy from the response header and the meta tag,
 * then compares two records of the same attempts: what the page code saw happen, and what the
 * `cspViolations` fixture gathered. It has to empty that array before it ends. The second test
 * causes a refusal and leaves it in place, so that it fails as expected.
 */
import { expect, test } from './fixtures/test';

test.describe('content security policy', () => {
  test('the app is served under a policy that refuses inline script, eval and every other origin', async ({
    page,
    cspViolations,
  }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("default-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

    const outcomes = await page.evaluate(async () => {
      const ran = window as unknown as { inlineRan?: boolean; handlerRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const handler = document.createElement('div');
      handler.innerHTML = '<img src="/assets/images/logo.png" onload="window.handlerRan = true">';
      document.body.append(handler);
      // A load handler fires only once the image has arrived, so an immediate read would give
      // false whatever the policy says.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Awaiting inside the try catches both kinds of failure: `eval` throws at once, `fetch`
      // rejects later.
      const attempt = async (what: () => unknown) => {
        try {
          await what();
          return 'allowed';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        inline: ran.inlineRan ?? false,
        handler: ran.handlerRan ?? false,
        // biome-ignore lint/security/noGlobalEval: the eval the policy must refuse
        evaluate: await attempt(() => eval('1 + 1')),
        fetchElsewhere: await attempt(() => fetch('https://elsewhere.example/x.json')),
        fetchOwn: await attempt(() => fetch('/manifest.webmanifest')),
      };
    });
    expect(outcomes).toEqual({
      inline: false,
      handler: false,
      evaluate: 'EvalError',
      fetchElsewhere: 'TypeError',
      fetchOwn: 'allowed',
    });
    // A fetch to an unreachable host also ends in a TypeError, so this list is what ties the
    // refusal to the policy. Cutting at ' at ' drops the position, and sorting makes the order of
    // arrival irrelevant.
    await expect
      .poll(() => cspViolations.map((line) => line.split(' at ')[0]).sort())
      .toEqual([
        'connect-src refused https://elsewhere.example/x.json',
        'script-src refused eval',
        'script-src-attr refused inline',
        'script-src-elem refused inline',
      ]);
    // Read: this test wanted them.
    cspViolations.length = 0;
  });

  test('a refusal that no test asked for fails the test', async ({ page }) => {
    // Turns the verdict round: the test passes only if something in it fails.
    test.fail();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = '0';
      document.head.append(script);
    });
  });
});
