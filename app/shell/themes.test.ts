/*
 * Pins the colour arithmetic and the generated CSS variables to literal values. The swatch and
 * colour cases exercise the helpers directly; the variable cases pass a whole theme through them,
 * so a changed table entry shows up there as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { buildSwatch, cssColor, darkTheme, lightTheme, SWATCH_SHADES, themeCssVariables } from './themes';

describe('primary swatch', () => {
  it('is one base colour at 10 % steps of 255 alpha, truncated', () => {
    const swatch = buildSwatch(2, 86, 155);
    // The unsigned shift brings the top byte down without a sign. The first step is 25.5, cut to
    // 25.
    const alphas = SWATCH_SHADES.map((shade) => swatch[shade] >>> 24);
    expect(alphas).toEqual([25, 51, 76, 102, 127, 153, 178, 204, 229, 255]);
    for (const shade of SWATCH_SHADES) expect(swatch[shade] & 0xffffff).toBe(0x02569b);
  });

  it('uses each theme its own base', () => {
    expect(cssColor(lightTheme.primarySwatch[900])).toBe('#0175c2');
    expect(cssColor(darkTheme.primarySwatch[900])).toBe('#02569b');
    // Shade 50 has alpha 25, hex 19, so it keeps the suffix that the opaque shade 900 drops.
    expect(cssColor(darkTheme.primarySwatch[50])).toBe('#02569b19');
  });
});

describe('css colours', () => {
  it.each([
    [0xff6622cc, '#6622cc'],
    [0x006622cc, '#6622cc00'],
    [0xde000000, '#000000de'],
    [0xff000000, '#000000'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('theme variables', () => {
  it('carry the dark canvas, the white text and the grey small label', () => {
    const vars = themeCssVariables(darkTheme);
    expect(vars['--kesl-canvas']).toBe('#0b0415');
    expect(vars['--ion-background-color']).toBe('#0b0415');
    expect(vars['--kesl-text-body-large-size']).toBe('20px');
    expect(vars['--kesl-text-label-small-color']).toBe('#646973');
    // The dark scheme's primary has alpha 0, which is written out as the suffix 00.
    expect(vars['--kesl-scheme-primary']).toBe('#6622cc00');
  });

  it('differ in weight and size where the two tables differ', () => {
    const light = themeCssVariables(lightTheme);
    const dark = themeCssVariables(darkTheme);
    expect([light['--kesl-text-display-large-weight'], dark['--kesl-text-display-large-weight']]).toEqual([
      '700',
      '400',
    ]);
    expect([light['--kesl-text-headline-medium-size'], dark['--kesl-text-headline-medium-size']]).toEqual([
      '20px',
      '24px',
    ]);
    expect(light['--kesl-text-body-medium-color']).toBe('#000000');
  });
});
