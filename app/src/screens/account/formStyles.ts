import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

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
  inputWrap: { borderWidth: 1 },
  // the green submit button of the account forms
  submit: { borderRadius: '$buttonRadius', backgroundColor: '$primaryStrong' },
});
