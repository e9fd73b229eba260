// The signed-in user's first screen: the seven main areas as tiles, the organisation's
// logo, the side menu, and the title that doubles as the quick-sync button.
import { Ionicons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContactsSheetHost } from '@/components/ContactsSheet';
import { useOfflineStripClearance } from '@/components/OfflineBanner';
import { OrganizationLogo } from '@/components/OrganizationLogo';
import { SideMenu } from '@/components/SideMenu';
import { useResponsive, type FontSizes } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { RouteName, ScreenProps } from '@/navigation/routes';
import { useQuickSync } from '@/state/quickSync';

/**
 * Taken from the component's own prop, so a glyph name Ionicons does not know fails type checking
 * rather than drawing a wrong icon at run time.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * One entry of the tile list. An entry holds data alone: the size, text limits and press handler
 * come from the screen that draws it.
 */
export interface HomeTile {
  /**
   * Must be unique: it is the React key in the list and the tail of the testID, so 'task' gives
   * `home-tile-task`.
   */
  key: string;
  /**
   * Also read out as the tile's accessibility label; the subtitle is not part of that label.
   */
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Fills the round badge. The glyph on it is drawn in the inverse text colour, so the two have to
   * contrast.
   */
  color: string;
  /**
   * Extract keeps just the listed names that RouteName still contains. If a route is renamed
   * there, its old name drops out of this union and the tile entry using it stops compiling. A
   * tile navigates with the name alone, so a route added here must work without parameters.
   */
  route: Extract<
    RouteName,
    | 'Task'
    | 'CompletedChecklists'
    | 'Templates'
    | 'Schedule'
    | 'IndustryCategories'
    | 'Reports'
    | 'Journals'
  >;
}

/**
 * Array order is drawing order: top to bottom on a phone, left to right in pairs on a tablet,
 * where the seventh tile sits alone in the fourth row. The phone column does not scroll, so
 * another entry makes the existing tiles shorter.
 */
export const HOME_TILES: readonly HomeTile[] = [
  {
    key: 'task',
    title: 'Задачи',
    subtitle: 'Просмотр и управление задачами',
    icon: 'checkmark-circle',
    color: '#4CAF50',
    route: 'Task',
  },
  {
    key: 'checklists',
    title: 'Пройденные чек-листы',
    subtitle: 'Просмотр пройденных/непройденных отчетов',
    icon: 'list',
    color: '#2196F3',
    route: 'CompletedChecklists',
  },
  {
    key: 'templates',
    title: 'Шаблоны',
    subtitle: 'Шаблоны с сервера (офлайн)',
    icon: 'cloud-download',
    color: '#9C27B0',
    route: 'Templates',
  },
  {
    key: 'schedule',
    title: 'Расписание',
    subtitle: 'Шаблоны расписаний',
    icon: 'calendar',
    color: '#FF9800',
    route: 'Schedule',
  },
  {
    key: 'industry-categories',
    title: 'Отраслевые шаблоны',
    subtitle: 'Шаблоны по отраслям',
    icon: 'business',
    color: '#00897B',
    route: 'IndustryCategories',
  },
  {
    key: 'reports',
    title: 'Отчеты',
    subtitle: 'Просмотр сохраненных отчетов',
    icon: 'document-text',
    color: '#3F51B5',
    route: 'Reports',
  },
  {
    key: 'journals',
    title: 'Журналы',
    subtitle: 'Заполнение журналов на ваших объектах',
    icon: 'journal',
    color: '#795548',
    route: 'Journals',
  },
];

/**
 * Shared by the logo box and the title layer. The logo box is the tallest child in the header row,
 * so giving the layer the same height and top offset centres the title vertically on the logo and
 * the menu button.
 */
const LOGO_SIZE = 80;
const LOGO_HINT_LINES = ['загрузите логотип', 'в админ панели'] as const;

/**
 * Draws one tile and leaves its outer size to the caller's `style`. The pressed style comes last
 * in the array, so its opacity wins while a finger is down.
 */
function Tile({
  tile,
  tablet,
  fs,
  onPress,
  style,
}: {
  tile: HomeTile;
  tablet: boolean;
  fs: FontSizes;
  onPress: () => void;
  /**
   * Placed after the base tile style, so it can override it; the screen passes the grid width or
   * the column's flex share here.
   */
  style: StyleProp<ViewStyle>;
}) {
  // Every badge measure follows from this diameter: 64 gives a radius of 32 and a glyph of 35.2,
  // 44 gives 22 and 24.2.
  const circle = tablet ? 64 : 44;
  // Undefined lifts the line limit, which suits the scrolling grid where a tile may grow. On a
  // phone the tiles share a fixed height, so title and subtitle are each cut to one line.
  const lines = tablet ? undefined : 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, style, pressed && styles.pressed]}
      testID={`home-tile-${tile.key}`}
    >
      <View
        style={[
          styles.circle,
          { width: circle, height: circle, borderRadius: circle / 2, backgroundColor: tile.color },
        ]}
      >
        <Ionicons name={tile.icon} size={circle * 0.55} color={COLORS.textInverse} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, { fontSize: fs.md }]} numberOfLines={lines}>
          {tile.title}
        </Text>
        <Text style={[styles.tileSubtitle, { fontSize: fs.sm }]} numberOfLines={lines}>
          {tile.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds just the menu's open flag itself; the sync state comes from useQuickSync and the layout
 * choice from useResponsive, and a change in either redraws the screen.
 */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();
  // The top row keeps below the offline strip while it is shown.
  const top = insets.top + useOfflineStripClearance();
  const { isTablet, fs } = useResponsive();
  // `syncing` both disables the title button and swaps the sync icon for the spinner.
  const { syncing, handleQuickSync } = useQuickSync();
  // The side menu is mounted only while this is true, so closing it discards its local state.
  const [menuOpen, setMenuOpen] = useState(false);

  // Built once and placed in whichever container fits the width, so both layouts show the same
  // tiles in the same order.
  const tiles = HOME_TILES.map((tile) => (
    <Tile
      key={tile.key}
      tile={tile}
      tablet={isTablet}
      fs={fs}
      onPress={() => navigation.navigate(tile.route)}
      style={isTablet ? styles.gridTile : styles.columnTile}
    />
  ));

  // Sibling order matters here. The backdrop precedes SideMenu so that it does not cover the menu,
  // and ContactsSheetHost stays outside the menu condition so that a sheet opened from the menu
  // outlives its closing. The spacer under the tiles is at least 60 high: a bottom inset of 0
  // gives 20 + 40, an inset of 34 gives 74.
  return (
    <View style={styles.screen} testID="home-screen">
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: top + 10 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Меню"
          hitSlop={8}
          onPress={() => setMenuOpen(true)}
          style={styles.menuButton}
          testID="home-menu-button"
        >
          <Ionicons name="menu" size={30} color={COLORS.text} />
        </Pressable>
        <View style={styles.logoArea}>
          <OrganizationLogo
            imageStyle={styles.logo}
            placeholderStyle={styles.logoPlaceholder}
            hintStyle={styles.logoHint}
            hintLines={LOGO_HINT_LINES}
            iconSize={24}
            onPlaceholderPress={() => navigation.navigate('Settings')}
            testID="home-logo"
          />
        </View>
        {/* Centred over the whole row; touches beside the title reach the menu and logo. */}
        <View style={[styles.titleLayer, { top: top + 10, height: LOGO_SIZE }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Velmarion, быстрая синхронизация"
            accessibilityState={{ disabled: syncing, busy: syncing }}
            disabled={syncing}
            onPress={() => void handleQuickSync()}
            style={styles.titleButton}
            testID="home-quick-sync"
          >
            <Text
              style={[styles.title, { fontSize: fs.xxl }]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              Velmarion
            </Text>
            {syncing ? (
              <ActivityIndicator
                size="small"
                color={COLORS.primary}
                style={styles.syncMark}
                testID="home-sync-spinner"
              />
            ) : (
              <Ionicons
                name="sync"
                size={18}
                color={COLORS.textHint}
                style={styles.syncMark}
                testID="home-sync-icon"
              />
            )}
          </Pressable>
        </View>
      </View>

      <Text style={[styles.subtitle, { fontSize: fs.md }]}>
        Система управления проверками и задачами
      </Text>

      {isTablet ? (
        <ScrollView contentContainerStyle={styles.grid} testID="home-tiles-grid">
          {tiles}
        </ScrollView>
      ) : (
        <View style={styles.column} testID="home-tiles-column">
          {tiles}
        </View>
      )}

      <View
        style={{ height: Math.max(insets.bottom, 20) + 40, backgroundColor: COLORS.background }}
      />

      {menuOpen ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть меню"
            onPress={() => setMenuOpen(false)}
            style={styles.backdrop}
            testID="home-menu-backdrop"
          />
          <SideMenu onClose={() => setMenuOpen(false)} />
        </>
      ) : null}
      <ContactsSheetHost />
    </View>
  );
}

export default HomeScreen;

/**
 * The menu button's zIndex keeps it above the title layer, which is drawn later across the full
 * row. Title text may shrink, so a long title does not push the sync mark out of the 55% limit.
 * Two grid tiles take 96% of a row and a third wraps: at a width of 768 the padding leaves 720,
 * each tile gets 345.6 and the gap is 28.8.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  menuButton: { padding: 4, zIndex: 1 },
  titleLayer: {
    position: 'absolute',
    pointerEvents: 'box-none',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '55%',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  title: { fontWeight: '700', color: COLORS.text, flexShrink: 1 },
  syncMark: { marginLeft: 8 },
  logoArea: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  logoPlaceholder: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.border,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoHint: { fontSize: 9, color: COLORS.textHint, textAlign: 'center' },
  subtitle: {
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 12,
    paddingHorizontal: 16,
  },
  column: { flex: 1, paddingHorizontal: 16 },
  columnTile: { flex: 1, marginVertical: 4 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
  },
  gridTile: { width: '48%', marginBottom: 16, paddingVertical: 24 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.card,
    borderRadius: 12,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  pressed: { opacity: 0.8 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, marginLeft: 14 },
  tileTitle: { fontWeight: '600', color: COLORS.text },
  tileSubtitle: { color: COLORS.textSecondary, marginTop: 2 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.modal, zIndex: 10 },
});
