import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/** Layout of My Practice and the favourites list, inside the account area's panel. */
export const practiceStyles = createStyles({
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  figure: { width: '48%', backgroundColor: '$white', borderRadius: '$containerRadius', padding: 12, marginBottom: 10 },
  figureValue: { fontFamily: fonts.MuliBlack, fontSize: 26, lineHeight: 32, color: '$black' },
  figureLabel: { fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', color: '#4A4A4A' },
  section: { marginTop: 18 },
  sectionTitle: { fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$black', marginBottom: 8 },
  card: { backgroundColor: '$white', borderRadius: '$containerRadius', padding: 10, overflow: 'hidden' },
  note: { fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', color: '#4A4A4A', marginTop: 6 },
  empty: { fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '#4A4A4A' },
  axis: { fontFamily: fonts.OpenSans, fontSize: 10, color: '#4A4A4A' },
  legendRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  legend: { flexDirection: 'row', alignItems: 'center', marginRight: 14, marginBottom: 4 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: 6 },
  legendText: { fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', color: '$black' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '$white', borderRadius: '$containerRadius', padding: 12, marginBottom: 8 },
  rowTexts: { flex: 1 },
  rowTitle: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$black' },
  rowDetail: { fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', color: '#4A4A4A' },
  rowSide: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '#3E7A57', marginLeft: 8 },
  heart: { padding: 10, marginLeft: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  switchLabel: { flex: 1, marginRight: 10, fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$black' },
  day: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  dayPractised: { backgroundColor: '#3E7A57' },
  dayToday: { borderWidth: 2, borderColor: '#1F4E79' },
  dayText: { fontFamily: fonts.OpenSans, fontSize: '$fontSmall', color: '$black' },
  dayTextPractised: { color: '$white', fontFamily: fonts.OpenSansBold },
  dayTextOther: { color: '#9A9A9A' },
});
