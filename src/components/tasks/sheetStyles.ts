// The look shared by the task sheets: heading row, labels, inputs and the two actions.
import { StyleSheet } from 'react-native';

import { COLORS } from '@/config/themeColors';

/**
 * The two actions share their row equally through flex: in a body 360 wide, 360 - 40 of padding -
 * 12 of gap leaves 154 each. Their height is a minimum, so larger text can stretch them. The
 * confirm style sets no background, so each sheet has to add its own behind the inverse text. The
 * faded style holds only opacity and is meant to be combined with another.
 */
export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  heading: { fontSize: 18, fontWeight: '700', color: COLORS.text, flex: 1 },
  taskTitle: { fontSize: 14, color: COLORS.textSecondary, marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.text, marginBottom: 6 },
  required: { color: COLORS.error },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    color: COLORS.text,
  },
  actions: { flexDirection: 'row', marginTop: 16, gap: 12 },
  cancel: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 16, color: COLORS.textSecondary, fontWeight: '600' },
  confirm: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  confirmText: { fontSize: 16, color: COLORS.textInverse, fontWeight: '600' },
  faded: { opacity: 0.5 },
});
