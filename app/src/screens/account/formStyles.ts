import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/** The heading and the grey intro text of the account area's forms (the profile form keeps less space below its texts). */
export const formText = {
  heading: {
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontMedium',
    lineHeight: '$fontMediumLineHeight',
    color: '$black',
  },
  paragraph: {
    marginTop: 5,
    marginBottom: 20,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
  },
} as const;

/** Layout shared by the change-email and change-password forms. */
export const formStyles = createStyles({
  outer: { flex: 1, backgroundColor: '$borderLightGrey' },
  outerContent: { flexGrow: 1 },
  keyboard: { flex: 1 },
  panel: {
    margin: '$containerPadding',
    padding: '$containerPadding',
    borderRadius: '$containerRadius',
    backgroundColor: '$lightBlue',
  },
  ...formText,
  inputWrap: { borderWidth: 1 },
  // the green submit button of the account forms
  submit: { borderRadius: '$buttonRadius', backgroundColor: '$primaryStrong' },
});
