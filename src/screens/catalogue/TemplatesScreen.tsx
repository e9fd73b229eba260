// The templates kept on the phone, grouped, with the sync and clear buttons in the
// header and the way into the industry catalogue and the shared library. Listing and
// opening need no network.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeButton } from '@/components/HomeButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { GroupedTemplateList } from './components/GroupedTemplateList';
import { COLORS } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import type { ScreenProps } from '@/navigation/routes';
import { checklistTemplateService, type ChecklistTemplate } from '@/services/templates';
import { useOfflineTemplate } from '@/state/OfflineTemplateContext';
import {
  confirmClearTemplates,
  openLocalTemplate,
  runTemplateSync,
} from './templatesScreenActions';

// The header's icons on its dark slate: light enough to read there (above 4.5:1).
const HEADER_BLUE = '#64B5F6';
const HEADER_RED = '#FF8A80';

/**
 * Template storage and syncing come from the offline context. The screen itself keeps two things,
 * whether a sync is running and the size of the shared library.
 */
export function TemplatesScreen({ navigation }: ScreenProps<'Templates'>) {
  const { isOnline, syncTemplates, loadCategories, loadTemplatesLocal, clearOfflineData } =
    useOfflineTemplate();
  // While true, the sync button is disabled and grey, which keeps a second tap from starting
  // another sync beside the first.
  const [syncing, setSyncing] = useState(false);
  // Unknown until the server has answered: a count the phone does not know is not 0.
  const [sharedCount, setSharedCount] = useState<number | null>(null);

  useEffect(() => {
    // No request is made offline. The effect runs again when the connection returns and asks then;
    // a count already received stays on show in the meantime.
    if (!isOnline) return;
    // Belongs to this one run of the effect, so an answer to an earlier run is dropped even if a
    // newer run has already started.
    let shown = true;
    checklistTemplateService
      .getSharedTemplates()
      .then((list) => {
        if (shown) setSharedCount(list.length);
      })
      .catch(() => undefined);
    // A failed request is swallowed above: the count is an extra, and the row then keeps its plain
    // label or the last number.
    return () => {
      shown = false;
    };
  }, [isOnline]);

  // The offline case is still passed to the shared action, which receives the connection state,
  // but without the busy icon, as the flag is not raised on that path.
  const handleSync = useCallback(async () => {
    if (!isOnline) {
      await runTemplateSync({ isOnline, syncTemplates, loadCategories, loadTemplatesLocal });
      return;
    }
    setSyncing(true);
    // The finally lowers the flag even if the sync throws; otherwise the button would stay
    // disabled until the screen is reopened.
    try {
      await runTemplateSync({ isOnline, syncTemplates, loadCategories, loadTemplatesLocal });
    } finally {
      setSyncing(false);
    }
  }, [isOnline, syncTemplates, loadCategories, loadTemplatesLocal]);

  const handleClearCache = useCallback(
    () => confirmClearTemplates(clearOfflineData),
    [clearOfflineData],
  );

  // A layout effect puts the buttons in place before the screen is painted. The header keeps the
  // function it was last given, so it must be set again when the flag or a handler changes, or it
  // would show an old icon and call an old handler.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerButtons}>
          <HomeButton size={24} color="#007AFF" />
          <IconButton
            icon={syncing ? 'sync' : 'cloud-download'}
            color={syncing ? '#9e9e9e' : HEADER_BLUE}
            label="Синхронизировать шаблоны"
            disabled={syncing}
            onPress={() => void handleSync()}
            style={styles.headerButton}
            testID="templates-sync"
          />
          <IconButton
            icon="trash-outline"
            color={HEADER_RED}
            label="Очистить локальные шаблоны"
            onPress={handleClearCache}
            style={styles.headerButton}
            testID="templates-clear"
          />
        </View>
      ),
    });
  }, [navigation, syncing, handleSync, handleClearCache]);

  // Navigation waits for the checklist to be opened. If that throws, the user stays on the list
  // and gets an alert, so the detail screen is not entered without a checklist.
  const handleTemplatePress = useCallback(
    async (template: ChecklistTemplate) => {
      try {
        const checklist = await openLocalTemplate(template);
        navigation.navigate('ChecklistDetail', { checklist });
      } catch (error) {
        console.error('Ошибка открытия шаблона:', error);
        Alert.alert('Ошибка', 'Не удалось открыть шаблон');
      }
    },
    [navigation],
  );

  // The list is handed a long-press handler, but on this screen a long press does nothing. The
  // empty dependency list keeps it the same function between renders.
  const handleTemplateLongPress = useCallback(() => undefined, []);

  // A null count gives the plain label, while a known 0 is shown as "(0)" and 12 as "(12)".
  // Inactive templates are kept out of the list through its prop.
  return (
    <ScreenFrame
      kind="fixed"
      edges={EDGES_UNDER_HEADER}
      contentStyle={styles.content}
      testID="templates-screen"
    >
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('IndustryCategories')}
        style={({ pressed }) => [styles.sharedRow, pressed && styles.pressed]}
        testID="templates-shared-row"
      >
        <Ionicons name="globe-outline" size={22} color="#007AFF" />
        <Text style={styles.sharedText} testID="templates-shared-text">
          {sharedCount === null ? 'Глобальные шаблоны' : `Глобальные шаблоны (${sharedCount})`}
        </Text>
        <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
      </Pressable>
      <GroupedTemplateList
        onTemplatePress={handleTemplatePress}
        onTemplateLongPress={handleTemplateLongPress}
        showInactive={false}
      />
    </ScreenFrame>
  );
}

export default TemplatesScreen;

/**
 * The header buttons take the minimum tap size both ways and centre their icon, so the touch area
 * does not shrink with the icon.
 */
const styles = StyleSheet.create({
  content: { padding: 0 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerButton: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sharedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#F0F7FF',
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.7 },
  sharedText: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: '#007AFF' },
});
