// The development gallery: every control in its states, accessible and usable from the keyboard,
// laid out as the two breakpoints ask.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { Screen } from './pages/Screen.ts';
import { settle, shoot } from './support/screens.ts';

const GALLERY = '/__gallery/';

/**
 * The query is joined straight to the path, so it must be empty or begin with a question mark.
 * Waiting for a heading comes before settle, so an unrendered page fails here and not in a later
 * measurement. The first match is taken because toBeVisible rejects a locator that matches several
 * elements.
 */
async function openGallery(page: Page, query = '') {
  await page.goto(GALLERY + query);
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await settle(page);
}

/**
 * Gives one string per broken rule, its id followed by the selectors of the elements concerned. An
 * empty array means no violation, so callers compare with [] and a failure prints what to look
 * for.
 */
async function axe(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('gallery', () => {
  test.use({ reducedMotion: 'reduce' });

  // Each pair is a name and the query for openGallery. The name goes into the test title and the
  // screenshot file, so it must stay unique.
  const pages = [
    ['controls', ''],
    ['client shell', '?shell=client&path=/'],
    ['client shell, new company', '?shell=client&path=/empresas/nova'],
    ['supervisor shell', '?shell=supervisor&path=/admin/laudos/42'],
  ] as const;

  for (const [name, query] of pages) {
    test(`${name}: no accessibility violation in either theme @phone`, async ({ page }) => {
      await openGallery(page, query);
      for (const theme of ['Claro', 'Escuro'] as const) {
        await page.getByRole('button', { name: theme }).first().click();
        // This assertion retries until the page has taken the new theme, so the scan below cannot
        // run on the previous one.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme === 'Claro' ? 'light' : 'dark');
        // Axe reads the page once and does not retry. The pause lets anything still changing after
        // the switch come to rest first.
        await page.waitForTimeout(200);
        expect(await axe(page), `${name}, ${theme}`).toEqual([]);
      }
      // A run of commas and spaces becomes one hyphen: "client shell, new company" gives
      // gallery-client-shell-new-company. The loop has ended by now, so the page is in the Escuro
      // theme.
      await shoot(page, `gallery-${name.replace(/[ ,]+/g, '-')}`);
    });
  }

  test('the theme switch applies, stores and keeps the choice', async ({ page }) => {
    await openGallery(page);
    const html = page.locator('html');
    await page.getByRole('button', { name: 'Escuro' }).click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The same colour is checked in two notations: hex 05, 15 and 21 are 5, 21 and 33 in the rgb
    // value of the next line. Changing the dark background means changing both.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#051521');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(5, 21, 33)');
    // A reload builds a new document, so the attribute can come back only from a stored choice.
    await page.reload();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByRole('button', { name: 'Escuro' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Automático' }).click();
    // The automatic choice is the absence of the attribute, not a third value. The pattern matches
    // any text, so the negated check passes only when the attribute is missing.
    await expect(html).not.toHaveAttribute('data-theme', /.*/);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('auto');
  });

  test('every control is reached with Tab, in order, and none traps the focus', async ({ page }) => {
    await openGallery(page);
    // Runs inside the page. It stamps each reachable element with its position in the document and
    // returns how many there are, which sets both the number of Tab presses and the expected
    // order.
    const count = await page.evaluate(() => {
      const selector =
        'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
      // The selector alone would also take a button with tabindex -1, which Tab skips. Elements
      // under display: none have no client rects, and hidden visibility needs its own check
      // because it keeps the layout box.
      const items = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
        (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      );
      // Document order equals Tab order as long as no element has a positive tabindex, so
      // introducing one breaks the comparison at the end.
      items.forEach((el, i) => el.setAttribute('data-tab', String(i)));
      return items.length;
    });
    // Guards against an empty success: with a count of 0 the loop would not run and two empty
    // arrays would be equal.
    expect(count).toBeGreaterThan(60);
    const seen: number[] = [];
    await page.locator('body').focus();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      // Gives -1 when the focus is on an element without a stamp, so a stop the selector did not
      // foresee shows up in the list.
      seen.push(await page.evaluate(() => Number(document.activeElement?.getAttribute('data-tab') ?? -1)));
    }
    // For three elements the expected list is 0, 1, 2. A trap would show as 0, 1, 1 and a skipped
    // control as 0, 2. Comparing once at the end prints the whole walk.
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('the sheet opens, keeps the focus inside and closes with the keyboard @phone', async ({ page }) => {
    await openGallery(page);
    // Without exact, names match by substring and ignoring case, so a longer button name
    // containing these words would match too.
    const opener = page.getByRole('button', { name: 'Abrir painel', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Novo equipamento' });
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press and not once at the end, so focus that slips out and comes back
      // is still caught.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    expect(await axe(page), 'with the sheet open').toEqual([]);
    await shoot(page, 'gallery-sheet-open', { fullPage: false });
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing must hand the focus back to the button that opened the sheet; otherwise a keyboard
    // user loses their place in the page.
    await expect(opener).toBeFocused();

    // The second round takes the other keys: Space opens, and Enter on the close button replaces
    // Escape.
    await opener.focus();
    await page.keyboard.press('Space');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
  });

  test('the form controls in their open states: suggestions shown, password visible @phone', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await page.getByRole('button', { name: 'Ver sugestões' }).click();
    const menu = page.getByRole('listbox', { name: 'Sugestões' });
    await expect(menu).toBeVisible();
    // Below the field and as wide as the control (boxes of the control's own parts, by their style names).
    const control = await page.locator('.suggest').first().boundingBox();
    const field = await page.locator('.suggest .field-box').first().boundingBox();
    const list = await menu.boundingBox();
    // The field's bottom edge is its top plus its height: a field at 300 with a height of 48 needs
    // the list at 348 or lower.
    expect(list!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
    // layout widths.
    expect(list!.width).toBeCloseTo(control!.width, 0);
    await expect(menu.getByRole('option', { name: '8', exact: true })).toHaveAttribute('aria-selected', 'true');
    expect(await axe(page), 'with the menu open').toEqual([]);
    const section = page.locator('#formularios');
    for (const theme of ['light', 'dark'] as const) {
      // Setting the attribute directly changes the theme without a click elsewhere on the page
      // while the menu is open.
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.waitForTimeout(200);
      // The project name is part of the file name, so the phone run and the wide run do not
      // overwrite each other's pictures.
      await section.screenshot({ path: `e2e/screenshots/gallery-forms-open-${test.info().project.name}-${theme}.png`, animations: 'disabled' });
    }
  });

  test('four notices in a row show the last three at the top @phone', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Quatro avisos' }).click();
    const area = new Screen(page).toasts;
    // The XPath takes the direct children, one per notice. Given an array, toHaveText also
    // requires the same length and order, so the oldest notice has to be gone.
    await expect(area.locator('xpath=./*')).toHaveText(['Segundo aviso', 'Terceiro aviso', 'Quarto aviso']);
    // The area lets presses through to the screen below it.
    expect(await area.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await shoot(page, 'gallery-toasts', { fullPage: false });
  });

  test('the form controls work from the keyboard', async ({ page }) => {
    await openGallery(page);

    // NumberStepper: 2,5 then increase twice → 4.5; the day stops at 31.
    const qty = page.getByRole('textbox', { name: 'Quantidade' });
    // Both steppers have a button called Aumentar. Going up to the field's parent first limits the
    // search to the one that belongs to this field.
    await qty.locator('xpath=..').getByRole('button', { name: 'Aumentar' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(qty).toHaveValue('4.5');
    const day = page.getByRole('textbox', { name: 'Dia do vencimento' });
    await day.locator('xpath=..').getByRole('button', { name: 'Aumentar' }).focus();
    await page.keyboard.press('Enter');
    await expect(day).toHaveValue('31');

    // PasswordInput.
    const password = page.getByLabel('Senha', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar senha' }).focus();
    await page.keyboard.press('Enter');
    await expect(password).toHaveAttribute('type', 'text');
    // The button's name changes with the state, so it is looked up under the new one. It must
    // still hold the focus, so that the next key press can hide the password again.
    await expect(page.getByRole('button', { name: 'Ocultar senha' })).toBeFocused();

    // SuggestInput: open, walk, pick, and Escape closes.
    const toggle = page.getByRole('button', { name: 'Ver sugestões' });
    await expect(toggle).toHaveCount(1); // the disabled one has none
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // Tab goes from the toggle into the list, ArrowRight moves to another option and Enter picks
    // it. The field then holds 12 and the list has closed by itself.
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Uso diário', exact: true })).toHaveValue('12');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // Picking has already closed the list, so it is opened again to check Escape as a separate way
    // out.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    // ChipGroup: pick, then pick again to clear.
    const azul = page.getByRole('group', { name: 'Modalidade tarifária' }).getByRole('button', { name: 'Horossazonal Azul' });
    await azul.focus();
    await page.keyboard.press('Space');
    await expect(azul).toHaveAttribute('aria-pressed', 'true');
    // The second press uses Enter where the first used Space, so both keys are covered. Unlike a
    // radio button, a pressed chip can be cleared.
    await page.keyboard.press('Enter');
    await expect(azul).toHaveAttribute('aria-pressed', 'false');

    // notify.
    await page.getByRole('button', { name: 'Aviso de sucesso' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Empresa cadastrada!')).toBeVisible();
  });

  test('the mock shell navigates from the keyboard @phone', async ({ page }, info) => {
    await openGallery(page, '?shell=client&path=/');
    // Both layouts name their navigation alike but differ inside: "Nova empresa" is a button in
    // the phone's bar and a link in the sidebar.
    if (info.project.name === 'phone') {
      const bar = page.getByRole('navigation', { name: 'Navegação principal' });
      await bar.getByRole('button', { name: 'Nova empresa' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Nova empresa/);
      // On the phone no entry of the bar is marked as current on this page, while the sidebar
      // marks its own link in the other branch.
      await expect(bar.locator('[aria-current="page"]')).toHaveCount(0);
      await bar.getByRole('link', { name: 'Perfil' }).focus();
      await page.keyboard.press('Enter');
    } else {
      const side = page.getByRole('navigation', { name: 'Navegação principal' });
      await side.getByRole('link', { name: 'Nova empresa' }).focus();
      await page.keyboard.press('Enter');
      await expect(side.getByRole('link', { name: 'Nova empresa' })).toHaveAttribute('aria-current', 'page');
      await side.getByRole('link', { name: 'Perfil' }).focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Perfil');
    // Both branches arrive at Perfil from Nova empresa, so one check of the back button serves the
    // two layouts.
    await page.getByRole('button', { name: 'Voltar' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Nova empresa/);
  });
});

// The motion and the layout are looks: the parts they measure are found by their style names.
const riseCards = (page: Page) => page.locator('.gal-cards > .rise');

test.describe('rise motion', () => {
  test('cards fade in moving up 12 px, one after the other', async ({ page }) => {
    // The preference is set before the page loads, because the animations start with the first
    // rendering.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(GALLERY);
    const timing = await riseCards(page).evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        // getAnimations leaves out an animation that has finished and no longer has an effect. The
        // fallbacks then make "from" undefined, and the comparison fails with a readable
        // difference where a direct access would throw.
        const [first] = (el.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        return { name: style.animationName, duration: style.animationDuration, delay: style.animationDelay, from: first && [first.opacity, first.transform] };
      }),
    );
    // Each card waits 0.04 s longer than the one before, up to 0.2 s. The sixth reaches that with
    // 5 × 0.04, and the seventh stays there.
    expect(timing.map((t) => t.delay)).toEqual(['0s', '0.04s', '0.08s', '0.12s', '0.16s', '0.2s', '0.2s']);
    for (const t of timing) expect(t).toMatchObject({ name: 'rise', duration: '0.45s', from: ['0', 'translateY(12px)'] });
  });

  test('nothing moves when the system asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(GALLERY);
    expect(await riseCards(page).evaluateAll((els) => els.map((el) => el.getAnimations().length))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Coordinates are relative to the viewport, not the document, so they change with scrolling unless
 * the element is fixed or sticky. An element without a box throws with its selector, which spares
 * callers the null check.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

test.describe('layout', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the shell: a 264 px sidebar that stays while the page scrolls, or the floating bottom bar @phone', async ({ page }, info) => {
    await openGallery(page, '?shell=supervisor&path=/admin');
    const { width, height } = page.viewportSize()!;
    if (info.project.name === 'phone') {
      await expect(page.locator('.shell-side')).toBeHidden();
      // A margin of 12 px on each side: a viewport 390 px wide gives a bar of 366.
      expect(await box(page, '.shell-bottom')).toMatchObject({ x: 12, width: width - 24 });
      const bar = await box(page, '.shell-bottom');
      expect(bar.y + bar.height).toBe(height - 10);
      // The content keeps room for the bar at its end.
      expect(await page.locator('.shell-main').evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('96px');
      await expect(page.locator('.page-logo')).toBeVisible();
    } else {
      await expect(page.locator('.shell-bottom')).toBeHidden();
      await expect(page.locator('.page-logo')).toBeHidden();
      expect(await box(page, '.shell-side')).toEqual({ x: 0, y: 0, width: 264, height });
      await page.evaluate(() => {
        // The extra 3000 px make the page long enough to scroll by 1500 at a usual window height.
        document.querySelector('.page-content')!.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
        window.scrollTo(0, 1500);
      });
      // Proves that the page really scrolled; without it the sidebar check below could pass on a
      // page that never moved.
      expect(await page.evaluate(() => window.scrollY)).toBe(1500);
      expect(await box(page, '.shell-side')).toEqual({ x: 0, y: 0, width: 264, height });
      // The top bar stays at the top too.
      expect((await box(page, '.page-bar')).y).toBe(0);
    }
  });

  test('the first card overlaps the hero by 2.25 rem, 2.75 rem on wide screens @phone', async ({ page }, info) => {
    await openGallery(page, '?shell=client&path=/');
    const hero = await box(page, '.page-hero');
    const card = await box(page, '.page-content .card');
    // The overlap is the hero's bottom edge less the card's top. With a root size of 16 px, 2.25
    // rem is 36 and 2.75 rem is 44.
    expect(hero.y + hero.height - card.y).toBe(info.project.name === 'phone' ? 36 : 44);
    const bar = page.locator('.page-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // A ring in the hero takes the hero's colours by itself.
    const ring = page.locator('.page-hero .ring');
    expect(await ring.locator('.ring-arc').evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(255, 214, 10)');
    expect(await ring.locator('.ring-label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  });

  test('the sheet is a bottom sheet on phones and a centred dialog from 640 px @phone', async ({ page }, info) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Abrir painel', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Novo equipamento' });
    await expect(dialog).toBeVisible();
    // The boxes below are read once without retrying, so the sheet must have reached its final
    // place first.
    await settle(page);
    const { width, height } = page.viewportSize()!;
    const panel = await box(page, '.sheet');
    if (info.project.name === 'phone') {
      expect(panel).toMatchObject({ x: 0, width });
      expect(panel.y + panel.height).toBe(height);
      expect(panel.height).toBeLessThanOrEqual(height * 0.94);
      await expect(page.locator('.sheet-grab')).toBeVisible();
    } else {
      expect(panel.width).toBe(620);
      // Equal space on both sides: a window 1280 px wide puts the left edge at 330.
      expect(panel.x).toBe((width - 620) / 2);
      // Compares the centres and allows 1 px, since halving an odd height leaves a fraction.
      expect(Math.abs(panel.y + panel.height / 2 - height / 2)).toBeLessThanOrEqual(1);
      await expect(page.locator('.sheet-grab')).toBeHidden();
    }
    // The footer stays at the bottom of the panel while the body scrolls, its buttons sharing the width.
    const foot = await box(page, '.sheet-foot');
    expect(foot.y + foot.height).toBeCloseTo(panel.y + panel.height, 0);
    // Promise.all keeps the order of its input, so the first box belongs to Cancelar and the
    // second to Salvar.
    const [cancel, save] = await Promise.all(['Cancelar', 'Salvar'].map((name) => dialog.getByRole('button', { name }).boundingBox()));
    expect(cancel!.width).toBeCloseTo(save!.width, 0);
    // The page behind must not scroll while the sheet is open. The last check makes sure closing
    // lifts the lock, or the page would stay stuck.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
  });

  test('notices sit 12 px from the top, as wide as the screen less 2 rem and at most 420 px @phone', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Aviso de erro' }).click();
    await expect(new Screen(page).toasts.locator('xpath=./*')).toHaveCount(1);
    const { width } = page.viewportSize()!;
    const area = await box(page, '.toast-area');
    expect(area.y).toBe(12);
    // A screen of 390 px gives 358 and one of 1280 gives 420. The two limits meet at 452 px.
    expect(area.width).toBe(Math.min(420, width - 32));
    expect(area.x).toBeCloseTo((width - area.width) / 2, 0);
  });
});
