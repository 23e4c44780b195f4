/*
 * Checks the contrast ratio against known values and the shade search in both directions,
 * darkening under light ink and lightening under dark ink. Each found shade is measured again with
 * contrastRatio, so the expected hex texts and the 4.5 threshold are held separately.
 */
import { contrastRatio, shadeForText } from '../contrast';

it('measures contrast with the WCAG formula', () => {
  expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
  expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  expect(contrastRatio('#fff', '#7FB462')).toBeCloseTo(contrastRatio('#7FB462', '#ffffff'), 10);
});

// Grey #777777 reaches only about 4.48 under white, so the first 1% step towards black is taken:
// 119 becomes 117.81, rounds to 118, and gives #767676.
it.each([
  // ground, ink, expected shade
  ['#7FB462', '#ffffff', '#5a8046'],
  ['#4f8a6a', '#ffffff', '#498063'],
  ['#212121', '#ffffff', '#212121'], // passes already: unchanged
  ['#ffffff', '#212121', '#ffffff'],
  ['#777777', '#ffffff', '#767676'],
])('the nearest shade of %s that carries %s at 4.5:1 is %s', (ground, ink, expected) => {
  const shade = shadeForText(ground, ink);
  expect(shade).toBe(expected);
  expect(contrastRatio(shade, ink)).toBeGreaterThanOrEqual(4.5);
});

it('lightens the ground under dark ink, and gives back what it cannot read', () => {
  const shade = shadeForText('#555555', '#212121');
  expect(contrastRatio(shade, '#212121')).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio('#555555', '#212121')).toBeLessThan(4.5);
  expect(parseInt(shade.slice(1, 3), 16)).toBeGreaterThan(0x55);
  expect(shadeForText('rgba(0,0,0,0.5)')).toBe('rgba(0,0,0,0.5)');
});
