// What a phone user sees cut, pushed sideways or too small to hit, measured in the page.
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { settle } from './screens.ts';

export interface FitFaults {
  /** How much wider than the window the page is, in pixels (0 when it fits). */
  wider: number;
  /** Elements that end beyond the window's right edge without a sideways scroller to reach them. */
  outside: string[];
  /** Fields whose value does not fit their box, and texts cut with an ellipsis. */
  clipped: string[];
  /** Controls smaller than 24 × 24 px. */
  small: string[];
}

/**
 * Measures the screen as it stands. A table in a sideways scroller counts as cut when a column
 * header lies beyond the window; links inside a sentence are exempt from the target size.
 */
export function measureFit(page: Page): Promise<FitFaults> {
  // The helpers run in the page, so they must live inside the function sent there.
  /* eslint-disable unicorn/consistent-function-scoping */
  return page.evaluate(() => {
    const W = window.innerWidth;
    const describe = (el: Element) => {
      const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${name}"`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    /** Inside a box that scrolls sideways (what lies beyond its edge is reached by scrolling it). */
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && p.scrollWidth > p.clientWidth) return p;
      }
      return null;
    };
    /** Inside a box that clips what sticks out of it (a drawing, a card's rounded corner). */
    const inClipper = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (p instanceof SVGElement || getComputedStyle(p).overflowX !== 'visible') return true;
      }
      return false;
    };
    const faults = { wider: Math.max(0, document.documentElement.scrollWidth - W), outside: [] as string[], clipped: [] as string[], small: [] as string[] };

    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      const scroller = inScroller(el);
      if (r.right > W + 1 && !scroller && !inClipper(el) && getComputedStyle(el).position !== 'fixed') {
        // Only the outermost element that sticks out.
        const parent = el.parentElement;
        if (!parent || parent.getBoundingClientRect().right <= W + 1) faults.outside.push(describe(el));
      }
      if (el.tagName === 'TH' && scroller && r.right > W + 1) faults.clipped.push(`column ${describe(el)}`);
      // A figure cut with an ellipsis ("R$ 8…"); a long name so cut is the design.
      const style = getComputedStyle(el);
      const text = (el as HTMLElement).innerText ?? '';
      const letters = (text.match(/\p{L}/gu) ?? []).length;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && /\d/.test(text) && letters <= text.length / 3) faults.clipped.push(describe(el));
    }

    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!shown(field) || field.tagName === 'TEXTAREA') continue;
      if (!['text', 'email', 'tel', 'search', 'password', 'url', 'number'].includes(field.type)) continue;
      // A number must show whole, and so must a placeholder; a long typed name scrolls in its field.
      const numeric = field.type === 'number' || field.type === 'tel' || ['numeric', 'decimal', 'tel'].includes(field.inputMode);
      const text = field.value ? (numeric ? field.value : '') : field.placeholder;
      if (!text) continue;
      const style = getComputedStyle(field);
      const font = field.value ? style : getComputedStyle(field, '::placeholder');
      const canvas = document.createElement('canvas').getContext('2d');
      if (!canvas) continue;
      canvas.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
      canvas.letterSpacing = font.letterSpacing === 'normal' ? '0px' : font.letterSpacing;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const shownText = field.type === 'password' ? '•'.repeat(text.length) : text;
      if (canvas.measureText(shownText).width > room + 1) faults.clipped.push(`${describe(field)} ${field.value ? 'value' : 'placeholder'} "${text}"`);
    }

    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], summary');
    for (const c of controls) {
      if (!shown(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.width >= 24 - 0.5 && r.height >= 24 - 0.5) continue;
      // A link in a sentence is sized by the line it stands in.
      if (c.tagName === 'A') {
        const around = (c.parentElement?.textContent ?? '').replace(c.textContent ?? '', '').trim();
        if (around.length > 0 && getComputedStyle(c).display === 'inline') continue;
      }
      faults.small.push(`${describe(c)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return faults;
  });
  /* eslint-enable unicorn/consistent-function-scoping */
}

const dir = path.resolve('e2e/screenshots');

/**
 * The screen fits the window: nothing pushed sideways, cut or too small; its picture is kept.
 * `allowCut` names the few cuts a screen cannot avoid at that width (said where it is passed).
 */
export async function expectFits(page: Page, name: string, allowCut: (width: number, fault: string) => boolean = () => false): Promise<void> {
  await settle(page);
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: path.join(dir, `fit-${name}-${width}.png`), fullPage: true, animations: 'disabled' });
  const faults = await measureFit(page);
  faults.clipped = faults.clipped.filter((f) => !allowCut(width, f));
  expect.soft(faults, `${name} at ${width} px`).toEqual({ wider: 0, outside: [], clipped: [], small: [] });
}
