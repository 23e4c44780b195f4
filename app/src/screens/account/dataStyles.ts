import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/** Layout of the reminder, download and deletion screens, beside the shared form layout. */
export const dataStyles = createStyles({
  item: {
    marginBottom: 6,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$black',
  },
  note: {
    marginTop: 14,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
  },
  status: {
    marginTop: 14,
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$black',
  },
  confirm: { marginTop: 20, padding: 14, borderRadius: '$containerRadius', backgroundColor: '#ffffff' },
  danger: { borderRadius: '$buttonRadius', backgroundColor: '#B3261E', marginTop: 12 },
  secondary: { borderRadius: '$buttonRadius', backgroundColor: '$grey', marginTop: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 16 },
  day: {
    minWidth: 48,
    minHeight: 44,
    marginRight: 8,
    marginBottom: 8,
    paddingHorizontal: 10,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: '$primary',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  dayOn: { backgroundColor: '#2E6B1F', borderColor: '#2E6B1F' },
  dayText: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', color: '$black' },
  dayTextOn: { color: '#ffffff' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  label: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', color: '$black' },
});
