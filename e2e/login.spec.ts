// The first thing a driver sees: the login screen, signing in, a wrong password and the reset-link request.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { enUS } from '../i18n/en-US';
import { ptBR } from '../i18n/pt-BR';
import { checkA11y } from './a11y';
import { expectEqual, openApp, PHONE, type Spec } from './page';

/**
 * The name on the company picker's button, and the name expected on the home after the choice.
 */
const DEMO_COMPANY = 'Transportes Serra Azul';
/**
 * Family names as the page registers them, compared letter for letter. Both the "loaded" and the
 * "not yet loaded" checks go through this list, so a renamed font must be renamed here as well.
 */
const FONTS = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'ionicons'];

export const tests: Spec[] = [
  {
    name: 'starts on the login screen, fonts and icons loaded, nothing cut off, in both themes and languages',
    run: async (env) => {
      const cases = [
        { locale: 'pt-BR', colorScheme: 'light', t: ptBR },
        { locale: 'pt-BR', colorScheme: 'dark', t: ptBR },
        { locale: 'en-US', colorScheme: 'light', t: enUS },
        { locale: 'en-US', colorScheme: 'dark', t: enUS },
      ] as const;
      // A new app for each case, closed at the end of its turn, so theme and language do not carry
      // over from the one before.
      for (const c of cases) {
        const app = await openApp(env, { locale: c.locale, colorScheme: c.colorScheme, path: '/login' });
        const { page } = app;
        await page.getByText(c.t['login.welcome'], { exact: true }).waitFor({ timeout: 30_000 });
        await page.getByTestId('login-email').waitFor();
        await page.getByRole('button', { name: c.t['login.submit'] }).waitFor();
        // Resolves when the pending font loads have settled, failed ones included, so the names
        // are still checked one by one afterwards.
        await page.evaluate(() => document.fonts.ready);
        // The names are passed as an argument because the function runs inside the browser, where
        // this module's constants do not exist.
        const missing = await page.evaluate(
          (names) => names.filter((n) => !document.fonts.check(`16px "${n}"`)),
          FONTS,
        );
        expectEqual(missing.join(','), '', `fonts not loaded (${c.locale} ${c.colorScheme})`);
        // A scroll width above the viewport's means something sticks out and the page can be
        // pushed sideways.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        if (width > PHONE.width) throw new Error(`page is ${width} px wide at a ${PHONE.width} px viewport`);
        const box = await page.getByRole('button', { name: c.t['login.submit'] }).boundingBox();
        // The button has to fit between the left and right edges and end above the bottom one, so
        // a driver reaches it without scrolling.
        if (!box || box.x < 0 || box.x + box.width > PHONE.width || box.y + box.height > PHONE.height)
          throw new Error('sign-in button is cut off');
        await checkA11y(page, `login ${c.locale} ${c.colorScheme}`);
        await page.screenshot({ path: join(env.shots, `login-${c.locale}-${c.colorScheme}.png`) });
        await app.close();
      }
    },
  },
  {
    name: 'the sign-in draws before the fonts arrive, in a stand-in face, and nothing a driver taps moves when they do',
    run: async (env) => {
      // The context is made by hand so that the font route is in place before the page sends its
      // first request.
      const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR' });
      // Starts as an empty function to satisfy the type. A Promise runs its executor at once, so
      // the real resolver has replaced it before the next line.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Font requests wait on one shared promise, so a single release() lets them go on together,
      // and a request made later passes straight through.
      await context.route('**/*.ttf', async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      // Collected along the way and thrown at the end, so an error raised before, during or after
      // the font swap fails the test.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // not until "load": a font the page asks for before it would hold the load event with it
      await page.goto(env.base + '/login', { waitUntil: 'commit' });
      await page.getByText(ptBR['login.welcome'], { exact: true }).waitFor({ timeout: 30_000 });
      const submit = page.getByRole('button', { name: ptBR['login.submit'] });
      await submit.waitFor();
      // The order matters for reading a failure: the message names a target by its index here, 0
      // being the e-mail field.
      const targets = [
        page.getByTestId('login-email'),
        page.getByTestId('login-password'),
        page.getByRole('button', { name: ptBR['login.show'] }),
        submit,
        page.getByRole('link', { name: ptBR['login.forgot'] }),
      ];
      // Positions are taken at the centre of a target. A centred link that grows evenly on both
      // sides then changes width without counting as moved.
      const boxes = async () =>
        Promise.all(
          targets.map(async (t) => {
            const b = await t.boundingBox();
            if (!b) throw new Error('a tap target is not on screen');
            return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height };
          }),
        );
      const eye = page.getByRole('button', { name: ptBR['login.show'] }).locator('[aria-hidden="true"]').first();
      const eyeColour = () => eye.evaluate((e) => getComputedStyle(e).color);
      const before = await page.evaluate((names) => {
        let standIns = 0;
        document.fonts.forEach((f) => {
          if (f.family.includes('stand_in') && f.status === 'loaded') standIns++;
        });
        return { missing: names.filter((n) => !document.fonts.check(`16px "${n}"`)).length, standIns };
      }, FONTS);
      // Proves that the hold works. If a font were already in, the boxes before and after could
      // agree without showing anything about the swap.
      expectEqual(before.missing, FONTS.length, 'no font downloaded yet');
      if (before.standIns === 0) throw new Error('the text is not drawn in a stand-in face');
      const shownBefore = await boxes();
      // no box of a missing glyph: the icon keeps its place unpainted until its font is in
      expectEqual(await eyeColour(), 'rgba(0, 0, 0, 0)', 'icon before its font');
      // the browser's own capture: the test driver's screenshot would wait for the held fonts
      const cdp = await context.newCDPSession(page);
      const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
      writeFileSync(join(env.shots, 'login-before-fonts.png'), Buffer.from(shot.data, 'base64'));
      // Must come after the first boxes, the icon's colour and the early picture, all of which
      // need the fonts held back.
      release();
      await page.waitForFunction((names) => names.every((n) => document.fonts.check(`16px "${n}"`)), FONTS, { timeout: 15_000 });
      // the swap re-lays the page out in the next frames
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const shownAfter = await boxes();
      // where each target sits and how tall it is stay put; a text-sized link may change width by a few per cent
      for (const [i, box] of shownAfter.entries()) {
        const was = shownBefore[i];
        // The largest shift of centre or height decides. Half a pixel is allowed for rounding, and
        // the width may differ by 4 per cent: a link 100 px wide may become 104 px but not 105.
        const moved = Math.max(Math.abs(box.x - was.x), Math.abs(box.y - was.y), Math.abs(box.height - was.height));
        if (moved > 0.5 || Math.abs(box.width - was.width) > was.width * 0.04)
          throw new Error(`tap target ${i} moved when the fonts came: ${JSON.stringify(was)} -> ${JSON.stringify(box)}`);
      }
      if ((await eyeColour()) === 'rgba(0, 0, 0, 0)') throw new Error('the icon is still unpainted with its font in');
      await page.screenshot({ path: join(env.shots, 'login-after-fonts.png') });
      await context.close();
      if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    },
  },
  {
    name: 'a wrong password shows the invalid-credentials message and keeps the fields',
    run: async (env) => {
      const app = await openApp(env, { locale: 'en-US', path: '/login' });
      const { page } = app;
      await page.getByTestId('login-email').fill(env.demo.email);
      // The address is the demo account's own and the password has one letter too many, so the
      // refusal comes from the password.
      await page.getByTestId('login-password').fill(env.demo.password + 'x');
      await page.getByRole('button', { name: enUS['login.submit'] }).click();
      await page.getByText(enUS['login.invalid']).waitFor({ timeout: 15_000 });
      expectEqual(await page.getByTestId('login-email').inputValue(), env.demo.email, 'e-mail kept');
      expectEqual(new URL(page.url()).pathname, '/login', 'still on login');
      await checkA11y(page, 'login with the invalid-credentials message');
      await page.screenshot({ path: join(env.shots, 'login-invalid.png') });
      await app.close();
    },
  },
  {
    name: 'the app starts on the login screen; the demo account signs in, lands on the home route, and signs out',
    run: async (env) => {
      const app = await openApp(env, { locale: 'pt-BR' });
      const { page } = app;
      await page.waitForURL((u) => u.pathname === '/login', { timeout: 30_000 });
      // Spaces around the address, as a phone keyboard may add them; the sign-in has to succeed
      // all the same.
      await page.getByTestId('login-email').fill(`  ${env.demo.email} `);
      await page.getByTestId('login-password').fill(env.demo.password);
      await page.getByRole('button', { name: ptBR['login.submit'] }).click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 20_000 });
      // The path can change before the old screen has gone, so the e-mail field's removal is
      // waited for separately.
      await page.getByTestId('login-email').waitFor({ state: 'detached', timeout: 10_000 });
      // a reload keeps the session: the login screen is not shown again
      await page.reload();
      // A pass means that no redirect happens, which leaves no event to wait for; the pause gives
      // a redirect to the login time to show up.
      await page.waitForTimeout(1500);
      expectEqual(new URL(page.url()).pathname, '/', 'route after reload');
      await page.getByText(ptBR['home.pickCompany']).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: DEMO_COMPANY }).click();
      await page.getByText(DEMO_COMPANY).waitFor({ timeout: 15_000 });
      expectEqual(await page.getByText(ptBR['home.pickCompany']).count(), 0, 'company picker after the choice');
      await checkA11y(page, 'home signed in');
      await page.screenshot({ path: join(env.shots, 'home-signed-in.png') });
      await page.getByRole('button', { name: ptBR['login.logout'] }).click();
      // The first tap opens a question whose button has the same name, so the second is searched
      // for inside the alert to confirm it.
      await page.getByRole('alert').getByRole('button', { name: ptBR['login.logout'] }).click();
      await page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
      await app.close();
    },
  },
  {
    name: 'a reset link for an unknown address ends on the same confirmation',
    run: async (env) => {
      const app = await openApp(env, { locale: 'en-US', colorScheme: 'dark', path: '/login' });
      const { page } = app;
      await page.getByText(enUS['login.forgot'], { exact: true }).click();
      await page.getByText(enUS['login.forgotTitle']).waitFor();
      // Checked after the title is on screen, since count() does not wait and would otherwise read
      // the sign-in form still being replaced.
      expectEqual(await page.getByTestId('login-password').count(), 0, 'password field in forgot mode');
      const send = page.getByRole('button', { name: enUS['login.sendLink'] });
      await page.getByTestId('login-email').fill('nobody-here');
      // An address without an at sign keeps the button disabled. The next fill makes it usable,
      // and click() waits for the button to be enabled.
      expectEqual(await send.isDisabled(), true, 'send link without an at sign');
      await checkA11y(page, 'forgot password, dark');
      // The .example ending is reserved and belongs to nobody, so the address cannot be a real
      // mailbox. The confirmation is still shown, which keeps the form from telling whether an
      // account exists.
      await page.getByTestId('login-email').fill('nobody@unknown.example');
      await send.click();
      await page.getByText(enUS['login.linkSent']).waitFor({ timeout: 15_000 });
      await checkA11y(page, 'reset link sent, dark');
      await page.screenshot({ path: join(env.shots, 'login-sent.png') });
      await page.getByRole('button', { name: enUS['login.back'] }).click();
      // The password field coming back shows that the form has left the forgot mode, where it was
      // absent.
      await page.getByTestId('login-password').waitFor();
      await app.close();
    },
  },
];
