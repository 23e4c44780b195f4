/*
 * Exercises the theme from style declaration to drawn face: variables resolved into style sheets,
 * overrides, the font table against its files, and the glyph fallback. The theme table is module
 * state shared by these tests, so a test that changes it has to put the defaults back.
 */
import { StyleSheet } from 'react-native';
import { buildTheme, createStyles, resolveStyle, ThemeError } from '../createStyles';
import { fontFiles, fontLoadMap } from '../fontFiles';
import { fonts } from '../fonts';
import { resolveGlyph } from '../Icon';

describe('style variables', () => {
  test('"$" values resolve to the theme, nested values too; raw values pass through', () => {
    const styles = createStyles({
      text: { fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$redErrorText', marginTop: 3 },
      card: { backgroundColor: '$redErrorBackground', borderColor: '$redErrorBorderColor', shadowOffset: { width: 0, height: '$containerRadius' } },
    });
    // The sheet is flattened to plain values before comparing. The number 10 inside shadowOffset
    // shows that resolving goes down into nested objects, while the raw marginTop is left alone.
    expect(StyleSheet.flatten(styles.text)).toEqual({ fontSize: 14, lineHeight: 20, color: '#a94442', marginTop: 3 });
    expect(StyleSheet.flatten(styles.card)).toEqual({ backgroundColor: '#f2dede', borderColor: '#ebccd1', shadowOffset: { width: 0, height: 10 } });
  });

  test('an unknown variable is refused with its name and the style that used it', () => {
    // The cast gets the misspelt name past the type check, so the refusal at run time is what is
    // tested. The path in the message joins the style's name and its key.
    expect(() => createStyles({ title: { color: '$primaryy' as never } })).toThrow(new ThemeError('Unknown style variable "$primaryy" in style "title.color".'));
    // Names are checked before the table is replaced, so this refused call leaves the current
    // theme as it was.
    expect(() => buildTheme({ $nope: 1 } as never)).toThrow('Unknown style variable "$nope".');
  });

  test('overrides apply to styles declared afterwards', () => {
    try {
      buildTheme({ $primary: '#000000' });
      expect(resolveStyle({ color: '$primary' }).color).toBe('#000000');
    } finally {
      // Building without overrides restores the defaults even when the expectation above fails;
      // otherwise the black primary would leak into later tests.
      buildTheme();
    }
    expect(resolveStyle({ color: '$primary' }).color).toBe('#7FB462');
  });
});

describe('fonts', () => {
  test('every family of the font table has a file to load, shipped or a stand-in', () => {
    const map = fontLoadMap();
    // Walks the family names, the values of the font table, because the load map is keyed by
    // family and not by the style sheets' own names.
    for (const family of Object.values(fonts)) expect(map[family]).toBeDefined();
    expect(fontFiles['OpenSans-SemiBold'].shipped).toBe(true);
    expect(fontFiles['Muli-Black'].shipped).toBe(true);
    expect(fontFiles.Chilanka.shipped).toBe(false);
  });
});

describe('icon glyphs', () => {
  // Light is first turned into regular. arrow-left has no regular face, so solid is tried next;
  // google is found in neither and ends at brands. user-crown is swapped for user-tie before its
  // face is looked up, and an unknown name ends as a solid question mark.
  test.each([
    ['question-circle', 'light', { name: 'question-circle', style: 'regular' }],
    ['arrow-left', 'light', { name: 'arrow-left', style: 'solid' }],
    ['envelope', 'regular', { name: 'envelope', style: 'regular' }],
    ['envelope', 'solid', { name: 'envelope', style: 'solid' }],
    ['facebook-f', 'brands', { name: 'facebook-f', style: 'brands' }],
    ['google', 'regular', { name: 'google', style: 'brands' }],
    ['user-crown', 'light', { name: 'user-tie', style: 'solid' }],
    ['users-class', 'regular', { name: 'chalkboard-teacher', style: 'solid' }],
    ['no-such-glyph', 'regular', { name: 'question', style: 'solid' }],
  ] as const)('%s (%s) draws as %j', (name, type, expected) => {
    expect(resolveGlyph(name, type)).toEqual(expected);
  });
});
