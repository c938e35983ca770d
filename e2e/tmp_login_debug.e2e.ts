/*
 * Signs up with geolocation denied, then grants it while the page listens for the permission's
 * change event. The outcome is read from the log, where the page's console lines are echoed.
 */
import { expect, test } from '@playwright/test';
import { APP_URL, criaConta, novaConta, soRedeLocal } from './support/app';
import { defineLocalizacao, tamanhoTelefone } from './support/login_app';

test('debug change event', async ({ context, page }) => {
  await soRedeLocal(context);
  await tamanhoTelefone(page);
  // Attached before the first navigation, so messages from the page's loading are echoed too.
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await page.goto(APP_URL + '/');
  await defineLocalizacao(context, page, 'denied');
  await criaConta(page, novaConta('X Y'));
  await page.waitForTimeout(2000);
  await page.evaluate(async () => {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    // Held on window, the status object stays reachable after this evaluate call returns.
    (window as unknown as { __s: PermissionStatus }).__s = s;
    s.addEventListener('change', () => console.log('CHANGE', s.state));
    console.log('STATE', s.state);
  });
  console.log('---- granting');
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await defineLocalizacao(context, page, 'granted');
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)));
  expect(1).toBe(1);
});
