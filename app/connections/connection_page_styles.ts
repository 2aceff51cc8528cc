/** The look shared by the Google Sync and WordPress pages: a pale blue bar and white rounded cards. */
import { StyleSheet } from 'react-native';
import { colors, radii } from '@/ui/theme';

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.paleBlue, borderBottomWidth: 1, borderBottomColor: colors.line },
  barTitle: { color: colors.navy, fontWeight: '800' },
  body: { padding: 20, gap: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    gap: 12,
    shadowColor: '#315492',
    shadowOpacity: 0.05,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.navy },
});
