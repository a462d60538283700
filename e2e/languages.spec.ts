import type { Page } from '@playwright/test';
import { control, expect, expectRoute, signIn, test } from './support';

interface LanguageCase {
  locale: string;
  /** The login screen's button and e-mail placeholder. */
  login: string;
  email: string;
  /** The side panel's title and its offline-areas entry on the main page. */
  filter: string;
  offlineAreas: string;
  /** The settings menu's title. */
  menu: string;
  /** The tutorial's first title and the tip of its make-report page, after the brand's rows. */
  welcome: string;
  makeReportTip: string;
}

const ENGLISH_TIP = 'Push this red button to make a report';

// The tutorial texts are the brand's: English base texts in de, es, fr, ja, pt and zh (over the tables' own),
// the brand's own in English, the Swedish ones in sv; Dutch has no brand row and keeps its table's texts.
const CASES: LanguageCase[] = [
  { locale: 'de-AT', login: 'Anmelden', email: 'E-Mail', filter: 'Sichtbare Channels', offlineAreas: 'Offline-Gebiete', menu: 'Einstellungen', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
  {
    locale: 'en-GB',
    login: 'Log in',
    email: 'Email',
    filter: 'Visible Channels',
    offlineAreas: 'Offline areas',
    menu: 'Settings',
    welcome: 'Hey there',
    makeReportTip: "Your Safety Nimbra surrounds you at all times, and triggers alerts when you're close to danger.",
  },
  { locale: 'es-419', login: 'Iniciar sesión', email: 'Correo electrónico', filter: 'Canales Visibles', offlineAreas: 'Zonas sin conexión', menu: 'Ajustes', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
  { locale: 'fr-FR', login: 'Se connecter', email: 'E-mail', filter: 'Canaux visibles', offlineAreas: 'Zones hors ligne', menu: 'Paramètres', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
  // The Japanese table's side-panel title is in English words, and it has no offline-areas text.
  { locale: 'ja-JP', login: 'ログイン', email: 'メールアドレス', filter: 'Visible Channels', offlineAreas: 'Offline areas', menu: '設定', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
  { locale: 'nl-BE', login: 'Inloggen', email: 'E-mail', filter: 'Zichtbare kanalen', offlineAreas: 'Offline gebieden', menu: 'Instellingen', welcome: 'Hallo!', makeReportTip: 'Druk op deze rode knop om een melding te maken' },
  { locale: 'pt-BR', login: 'Entrar', email: 'E-mail', filter: 'Canais visíveis', offlineAreas: 'Áreas offline', menu: 'Configurações', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
  { locale: 'sv-FI', login: 'Logga in', email: 'E-post', filter: 'Synliga kanaler', offlineAreas: 'Offlineområden', menu: 'Inställningar', welcome: 'Hallå där', makeReportTip: 'Tryck på den röda knappen för att skapa en rapport' },
  { locale: 'zh-Hant-HK', login: '登录', email: '电子邮箱', filter: '可见频道', offlineAreas: '离线区域', menu: '设置', welcome: 'Hey there', makeReportTip: ENGLISH_TIP },
];

/** How many of the scripts the page loaded hold a language table other than English. */
function countTableScripts(page: Page): () => Promise<number> {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) bodies.push(response.text().catch(() => ''));
  });
  // "own_channels" is a key that every table but the English one has, and no code names.
  return async () => (await Promise.all(bodies)).filter((body) => body.includes('own_channels')).length;
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

for (const c of CASES) {
  test.describe(c.locale, () => {
    test.use({ locale: c.locale });

    test('the tutorial, login, main page and menu show the language, with the brand texts over it', async ({ page }) => {
      const tableScripts = countTableScripts(page);
      await page.goto('/');
      await expectRoute(page, '/tutorial');
      await expect(page.getByTestId('tutorial-title')).toHaveText(c.welcome);
      await expect(page.getByTestId('tutorial-tip-make-report')).toHaveText(c.makeReportTip);
      await expect(page.getByTestId('tutorial-login')).toHaveText(c.login);

      await page.evaluate(() => (location.hash = '#!/login'));
      await expectRoute(page, '/login');
      await expect(page.getByTestId('login-submit')).toHaveText(c.login);
      await expect(page.getByTestId('login-email')).toHaveAttribute('placeholder', c.email);
      // Only the device language's table was loaded, none for English.
      expect(await tableScripts()).toBe(c.locale.startsWith('en') ? 0 : 1);

      await signIn(page);
      await page.waitForFunction(() => !!(window as any).__vornWebMap);
      await page.evaluate(() => (window as any).__vornWebMap.press('SidePanel'));
      await expect(page.locator('[data-testid="side-panel"] h1')).toHaveText(c.filter);
      await expect(page.getByTestId('side-panel-offline-areas')).toHaveText(c.offlineAreas);
      await page.getByTestId('side-panel-close').click();

      await page.evaluate(() => (location.hash = '#!/menu'));
      await expectRoute(page, '/menu');
      await expect(page.locator('ion-title').filter({ hasText: c.menu }).first()).toBeVisible();
    });
  });
}

test.describe('de-DE, a user of two teams', () => {
  test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 } });

  test('the channel choice shows its loading state at once, then why it is empty, in German', async ({ page, request }) => {
    const login = await request.post('/api/v3/sessions', { data: { user: { email: 'two.teams@example.com', password: 'two-teams-pass-2024' } } });
    const { auth_token: token, user_id: userId } = await login.json();
    const teams = await (await request.get('/api/v4/teams', { headers: { authorization: `Token token=${token}` } })).json();
    await signIn(page, { session: { auth_token: token, user_id: userId, email: 'two.teams@example.com', team_id: teams[1].id, team_name: teams[1].name } });
    // The server takes its time over the channel lists.
    await control(request, 'faults', { method: 'GET', path: '/api/v4/channels', delayMs: 5_000 });
    await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
    await expectRoute(page, '/reports/new/select-channel');
    const note = page.getByTestId('channel-list-note');
    await expect(note).toHaveAttribute('data-state', 'loading', { timeout: 1_000 });
    await expect(note).toHaveText('Formulare werden geladen …');
    // (Once the launch cover has lifted.)
    await page.waitForTimeout(2_000);
    await expect(note).toHaveAttribute('data-state', 'loading');
    await page.screenshot({ path: test.info().outputPath('channel-choice-loading.png') });
    await expect(note).toHaveText('In diesem Team gibt es keine Formulare, in die du melden kannst.', { timeout: 15_000 });
    await expect(page.getByTestId('channel-row')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('channel-choice-empty.png') });
  });
});
