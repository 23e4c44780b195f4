import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/** Text styles shared by the about, book, presentation and one-on-one screens. */
export const infoStyles = createStyles({
  scroll: { flex: 1, backgroundColor: '$borderLightGrey' },
  content: { padding: '$containerPadding' },
  heading: {
    marginBottom: 10,
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontLarge',
    lineHeight: '$fontLargeLineHeight',
    color: '$black',
  },
  paragraph: {
    marginBottom: 20,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
    textAlign: 'left',
  },
  aboutParagraph: { marginBottom: 10 },
});
