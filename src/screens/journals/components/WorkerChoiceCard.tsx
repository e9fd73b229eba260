// The look of worker mode's choice screens (the worker list and the journal list): their
// frame, the list a worker pulls to refresh, the card a worker taps to choose, the loading
// view, and the department the screens were opened for; also the text of an error as
// worker mode's alerts give it.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOfflineStripClearance } from '@/components/OfflineBanner';
import { COLORS } from '@/config/themeColors';

/** The department id a route carries, or null where it carries none that reads as a number. */
export function departmentOf(raw: unknown): number | null {
  if (raw === null || raw === undefined || raw === '') return null;
  const id = Number(raw);
  return Number.isFinite(id) ? id : null;
}

/** The error's own message, else the error as text. */
export function errorText(error: unknown): string {
  const message = (error as Error | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The screen under the offline strip; a touch anywhere on it is a sign of life. */
export function WorkerChoiceFrame({
  onTouchStart,
  testID,
  children,
}: {
  onTouchStart: (() => void) | undefined;
  testID: string;
  children: React.ReactNode;
}) {
  const belowStrip = useOfflineStripClearance();
  return (
    <SafeAreaView
      style={[workerScreenStyles.frame, { paddingTop: belowStrip }]}
      onTouchStart={onTouchStart}
      testID={testID}
    >
      {children}
    </SafeAreaView>
  );
}

/** The choices, one card each, pulled down to load them again (a pull is a sign of life). */
export function WorkerChoiceList<T extends { id: number }>({
  items,
  refreshing,
  refresh,
  touch,
  renderCard,
  footer,
}: {
  items: T[];
  refreshing: boolean;
  refresh: () => void;
  touch: () => void;
  renderCard: (item: T) => React.ReactElement;
  footer?: React.ReactElement;
}) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => String(item.id)}
      contentContainerStyle={workerScreenStyles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            touch();
            refresh();
          }}
        />
      }
      renderItem={({ item }) => renderCard(item)}
      ListFooterComponent={footer}
    />
  );
}

export function WorkerChoiceCard({
  icon,
  iconSize,
  iconColor = COLORS.primary,
  title,
  titleStyle,
  chevron = true,
  style,
  onPress,
  testID,
  children,
}: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  iconSize: number;
  iconColor?: string;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  chevron?: boolean;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
  testID: string;
  /** The lines under the title. */
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[workerScreenStyles.card, style]}
      onPress={onPress}
      testID={testID}
    >
      <Ionicons name={icon} size={iconSize} color={iconColor} />
      <View style={workerScreenStyles.cardTexts}>
        <Text style={[workerScreenStyles.cardTitle, titleStyle]}>{title}</Text>
        {children}
      </View>
      {chevron ? <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} /> : null}
    </Pressable>
  );
}

export function WorkerLoading({ testID }: { testID: string }) {
  return (
    <View style={workerScreenStyles.loading} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

export const workerScreenStyles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#f5f5f5' },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  header: { padding: 20, backgroundColor: COLORS.surface },
  title: { fontSize: 24, fontWeight: 'bold', color: COLORS.text },
  subtitle: { fontSize: 14, color: COLORS.textSecondary, marginTop: 6 },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 17, fontWeight: '600', color: COLORS.text },
  cardLine: { fontSize: 14, color: COLORS.textSecondary, marginTop: 2 },
});
