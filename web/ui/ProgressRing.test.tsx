// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IndexGauge } from './IndexGauge.tsx';
import { ProgressRing } from './ProgressRing.tsx';

// Share of the circle the arc covers, read back from its dash offset.
function ringShare(img: HTMLElement) {
  // The first circle is the track, the second the arc.
  const arc = img.querySelectorAll('circle')[1];
  const length = Number(arc.getAttribute('stroke-dasharray'));
  const shown = arc.getAttribute('opacity') !== '0';
  // The ring sets its offset to length × (1 − share), so dividing by the length and subtracting
  // from 1 gives the share back. An arc with opacity 0 counts as 0, because a round line cap can
  // leave a dot even at zero length.
  return shown ? 1 - Number(arc.getAttribute('stroke-dashoffset')) / length : 0;
}

describe('ProgressRing', () => {
  // Text and arc treat the value differently: 37.6 is rounded to 38% in the text but covers 0.376
  // of the circle, and 120 or −10 keep their number while the arc stops at full or empty. NaN
  // counts as 0 in both.
  it.each([
    [37.6, '38%', '38% concluído', 0.376],
    [120, '120%', '120% concluído', 1],
    [100, '100%', '100% concluído', 1],
    [0, '0%', '0% concluído', 0],
    [-10, '-10%', '-10% concluído', 0],
    [Number.NaN, '0%', '0% concluído', 0],
  ])('of %d shows %s, is named %s and covers %d of the circle', (value, text, name, share) => {
    render(<ProgressRing value={value} />);
    const img = screen.getByRole('img', { name });
    expect(img.textContent).toBe(text);
    expect(ringShare(img)).toBeCloseTo(share, 6);
  });

  it('has 52 px and a 5 px line by default, and shows a given label instead of the value', () => {
    render(<ProgressRing value={50} label="2/4" />);
    // The accessible name keeps the percentage even when a label replaces the visible text.
    const img = screen.getByRole('img', { name: '50% concluído' });
    expect(img.textContent).toBe('2/4');
    const svg = img.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('52');
    expect(img.querySelectorAll('circle')[1].getAttribute('stroke-width')).toBe('5');
  });

  it('starts at twelve o’clock', () => {
    render(<ProgressRing value={25} size={64} stroke={6} />);
    // SVG circles start at three o'clock, so a quarter turn back about the centre, 64 / 2 = 32,
    // moves the start to the top.
    expect(screen.getByRole('img').querySelectorAll('circle')[1].getAttribute('transform')).toBe('rotate(-90 32 32)');
  });
});

function gaugeShare(container: HTMLElement) {
  const arc = container.querySelectorAll('path')[1];
  // Divides by a fixed 100 instead of reading the dash length, so an offset of 57.5 reads as
  // 0.425. This holds only while the gauge measures its arc in hundredths.
  return arc.getAttribute('opacity') === '0' ? 0 : 1 - Number(arc.getAttribute('stroke-dashoffset')) / 100;
}

describe('IndexGauge', () => {
  it.each([
    [1.3, 1],
    [1, 1],
    [0.425, 0.425],
    [0, 0],
    [-0.2, 0],
  ])('of %d fills %d of the half circle', (value, share) => {
    const { container } = render(<IndexGauge value={value} />);
    expect(gaugeShare(container)).toBeCloseTo(share, 6);
  });

  it('draws the half circle of radius 90 and is hidden from assistive technology', () => {
    const { container } = render(<IndexGauge value={0.5} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 220 120');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    for (const path of container.querySelectorAll('path')) {
      // The ends lie 200 − 20 = 180 apart, twice the radius. With half the line width, 8, the arc
      // spans 12 to 208 across and its top is at 12, inside the 220 by 120 view box.
      expect(path.getAttribute('d')).toBe('M 20 110 A 90 90 0 0 1 200 110');
      expect(path.getAttribute('stroke-width')).toBe('16');
    }
    expect(screen.queryByRole('img')).toBeNull();
  });
});
