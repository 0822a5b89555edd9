// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IconChevron, IconHome, Icons, type IconName } from './Icons.tsx';
import { EmptyArt } from './art/EmptyArt.tsx';
import { HeroArt } from './art/HeroArt.tsx';
import { PylonDrawing } from './art/PylonDrawing.tsx';
import { WelcomeArt } from './art/WelcomeArt.tsx';
import { Wordmark } from './art/Wordmark.tsx';

/**
 * Checks the icon table and the drawings by rendering them in jsdom and reading the resulting SVG
 * attributes. This list is the expected content of the table: `satisfies` makes the type checker
 * reject a name the table lacks, and the first test catches an export that is absent from the
 * list. The later suites cover the fallback of `EmptyArt`, the text of the wordmark, and the ids
 * and scaling of the illustrations.
 */
const NAMES = [
  'home', 'building', 'user', 'users', 'shield', 'file', 'receipt', 'settings', 'bolt', 'plug',
  'pin', 'camera', 'image', 'upload', 'download', 'send', 'check', 'checkCircle', 'alert', 'info',
  'logout', 'plus', 'x', 'trash', 'edit', 'chart', 'eye', 'eyeOff', 'search', 'bell',
  'back', 'chevron', 'sun', 'moon', 'device', 'clock', 'copy', 'sparkles', 'wallet', 'lock',
] as const satisfies readonly IconName[];

/**
 * Throws instead of returning null, so a component that draws nothing fails with a clear message
 * and callers need no null check.
 */
const svgOf = (container: HTMLElement) => {
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg;
};

describe('Icons', () => {
  it('holds exactly the named icons', () => {
    // Both sides are sorted because `NAMES` is not alphabetical; only membership matters.
    expect(Object.keys(Icons).sort()).toEqual([...NAMES].sort());
  });

  // The rows come from the table itself, so a new icon is tested without being added here. The
  // last check looks at descendants only, so the frame's own `fill` and `stroke` do not count.
  it.each(Object.entries(Icons))('%s draws a hidden line icon in the common frame', (_name, Icon) => {
    const svg = svgOf(render(<Icon />).container);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
    // nothing inside overrides the frame's style
    expect(svg.querySelectorAll('[fill], [stroke], [stroke-width]')).toHaveLength(0);
  });

  it('follows the font size unless a size is given', () => {
    const plain = svgOf(render(<IconHome />).container);
    expect(plain.getAttribute('width')).toBe('1em');
    // Without a size nothing goes inline, which leaves stylesheets free to override the `1em`
    // attributes.
    expect(plain.style.width).toBe('');

    const sized = svgOf(render(<IconHome size={18} className="nav-icon" style={{ color: 'red' }} />).container);
    // React appends `px` to the number 18. The caller's `style` is merged with the size, so the
    // colour survives beside it.
    expect(sized.style.width).toBe('18px');
    expect(sized.style.height).toBe('18px');
    expect(sized.style.color).toBe('red');
    expect(sized.getAttribute('class')).toBe('icon nav-icon');
  });

  it('accepts a rotation among its display settings', () => {
    const svg = svgOf(render(<IconChevron style={{ transform: 'rotate(90deg)' }} />).container);
    expect(svg.style.transform).toBe('rotate(90deg)');
  });

  it('offers each icon also as a single export', () => {
    // Compares identity: the single export must be the same component, not a second copy.
    expect(IconHome).toBe(Icons.home);
    expect(IconChevron).toBe(Icons.chevron);
  });
});

describe('EmptyArt', () => {
  it.each(['building', 'plug', 'file', 'check'])('draws the %s pictogram on the tile', (kind) => {
    const svg = svgOf(render(<EmptyArt kind={kind} />).container);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 100');
    // Comparing the whole list proves that exactly one pictogram is drawn, not merely that the
    // right one is present.
    expect([...svg.querySelectorAll('[data-kind]')].map((g) => g.getAttribute('data-kind'))).toEqual([kind]);
    expect(svg.querySelector('.empty-art__tile')).not.toBeNull();
  });

  it('draws the building by default', () => {
    const svg = svgOf(render(<EmptyArt />).container);
    expect(svg.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe('building');
  });

  // `toString` is inherited by ordinary objects, so a plain lookup by kind would find a function
  // there; it has to count as unknown like `equipment`.
  it.each(['equipment', 'toString', ''])('draws the tile and the sun but no pictogram for %j', (kind) => {
    const svg = svgOf(render(<EmptyArt kind={kind} />).container);
    expect(svg.querySelector('[data-kind]')).toBeNull();
    expect(svg.querySelector('.empty-art__tile')).not.toBeNull();
    expect(svg.querySelector('circle[fill="#FFD60A"]')).not.toBeNull();
  });
});

describe('Wordmark', () => {
  it('sets the name in three pieces with a plain hyphen', () => {
    const { container } = render(<Wordmark className="auth-brand" />);
    const mark = container.firstElementChild as HTMLElement;
    expect(mark.textContent).toBe('e-CALDOR');
    expect([...mark.children].map((piece) => piece.textContent)).toEqual(['e', '-', 'CALDOR']);
    // Checks the character code because a typographic hyphen or dash looks almost the same in
    // source.
    expect(mark.children[1].textContent?.charCodeAt(0)).toBe(0x2d);
    expect(mark.className).toBe('wordmark auth-brand');
  });
});

const ids = (svg: SVGSVGElement) => [...svg.querySelectorAll('[id]')].map((el) => el.id);

describe('illustrations', () => {
  // `slice` fills the frame and crops the overflow; `meet` keeps the whole scene visible, here
  // against the bottom right corner.
  it.each([
    ['WelcomeArt', WelcomeArt, '0 0 400 860', 'xMidYMid slice'],
    ['HeroArt', HeroArt, '0 0 420 260', 'xMaxYMax meet'],
  ])('%s is a decorative scene in its own frame', (_name, Art, viewBox, fit) => {
    const svg = svgOf(render(<Art />).container);
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect(svg.getAttribute('preserveAspectRatio')).toBe(fit);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the gradients of two welcome scenes on one page apart', () => {
    const { container } = render(
      <>
        <WelcomeArt />
        <WelcomeArt />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('svg')];
    expect(ids(first)).toHaveLength(4);
    // Ids are shared by the whole page, so with equal ids the second scene's `url(#…)` would
    // resolve to the first scene's gradients.
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
    // every reference resolves inside its own scene
    for (const svg of [first, second]) {
      // Cuts each reference down to its id: `url(#a)` loses the five leading characters and the
      // closing bracket, leaving `a`.
      const refs = [...svg.querySelectorAll('[fill]')]
        .map((el) => el.getAttribute('fill')!)
        .filter((fill) => fill.startsWith('url(#'))
        .map((fill) => fill.slice(5, -1));
      // Without this the loop below would pass on an empty list.
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) expect(ids(svg)).toContain(ref);
    }
  });

  // The group's scale also multiplies line width, so the path divides it out: 2 / 0.85 is about
  // 2.35, and 2.35 × 0.85 gives 2 again. The second row covers the defaults, scale 1 and opacity
  // 0.35.
  it.each([
    [{ x: 70, y: 540, scale: 0.85, opacity: 0.28 }, 'translate(70 540) scale(0.85)', '0.28', 2 / 0.85],
    [{ x: 10, y: 20 }, 'translate(10 20) scale(1)', '0.35', 2],
  ])('PylonDrawing %j keeps its lines 2 units thick at any scale', (props, transform, opacity, width) => {
    // The drawing is a bare `g`, which needs an `svg` parent to be created as an SVG element.
    const { container } = render(
      <svg>
        <PylonDrawing {...props} />
      </svg>,
    );
    const group = container.querySelector('g')!;
    expect(group.getAttribute('transform')).toBe(transform);
    expect(group.getAttribute('opacity')).toBe(opacity);
    const path = group.querySelector('path')!;
    expect(Number(path.getAttribute('stroke-width'))).toBeCloseTo(width);
    expect(path.getAttribute('stroke')).toBe('#ffffff');
  });
});
