// The look of the task detail screen and its sheets: one style sheet and the colours of
// delegation and journal skipping.
import { Platform, StyleSheet } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';

export const PURPLE = '#9C27B0';
export const BROWN = '#795548';

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 16, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: COLORS.text },
  trash: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    marginTop: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.text, marginBottom: 4 },
  text: { fontSize: 14, color: COLORS.text, marginBottom: 4 },
  muted: { fontSize: 13, color: COLORS.textSecondary, marginVertical: 6 },
  mono: {
    fontSize: 13,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    color: COLORS.text,
  },
  link: { fontSize: 14, color: '#1976D2', textDecorationLine: 'underline', marginBottom: 4 },
  hint: { fontSize: 12, color: COLORS.textHint, marginTop: 6 },
  badge: {
    color: COLORS.textInverse,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  block: { marginTop: 12 },
  rejection: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 10,
    backgroundColor: '#FFEBEE',
    borderLeftWidth: 4,
    borderLeftColor: '#B71C1C',
    borderRadius: 6,
  },
  rejectionLabel: { fontSize: 14, fontWeight: '600', color: '#B71C1C' },
  thumb: { width: 88, height: 88, borderRadius: 8, marginRight: 8, backgroundColor: COLORS.border },
  button: {
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  buttonText: { color: COLORS.textInverse, fontSize: 15, fontWeight: '600' },
  delegationBadge: { marginTop: 12, padding: 10, borderRadius: 8, backgroundColor: '#F3E5F5' },
  delegationText: { color: PURPLE, fontWeight: '600' },
  reviewRow: { flexDirection: 'row', gap: 8 },
  statusButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  statusButton: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 12,
  },
});
