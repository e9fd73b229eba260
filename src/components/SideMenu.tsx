// The panel the home screen opens over its left part: the organisation's logo, the
// signed-in user, the ways to settings, help and About, sign-out, and the app's version.
import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import packageManifest from '../../package.json';
import { COLORS } from '../config/themeColors';
import type { RootStackParamList } from '../navigation/routes';
import { showAlone } from '../navigation/stackMoves';
import { useBusyFlag } from './useBusyFlag';
import { useAuth } from '../state/AuthContext';
import { showContactsSheet } from './ContactsSheet';
import { ListRow } from './ListRow';
import { OrganizationLogo } from './OrganizationLogo';

/**
 * Draws a panel over the left part of the window and turns presses on it into navigation, the
 * contacts sheet or sign-out. Plain functions prepare what is shown: the user's texts, the table
 * of rows and the version line; the component joins them with the auth context and the navigator.
 * A pressed row travels by its key to one switch that decides where to go. Most actions finish by
 * calling onClose, since the panel cannot hide itself and depends on its parent for that.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Shown when the package manifest gives no usable version.
 */
const FALLBACK_VERSION = '1.0.0';
const LOGO_HINT_LINES = ['загрузите логотип в админ панели'] as const;

/** Measured once, when the screens load; a later rotation leaves the panel as it is. */
const WINDOW = Dimensions.get('window');
/**
 * A window 400 wide gives a panel of 320. The stylesheet below reads this value at load time too,
 * so the panel and the logo are sized together.
 */
export const MENU_WIDTH = WINDOW.width * 0.8;
const MENU_HEIGHT = WINDOW.height;

/**
 * Each key names a row in menuEntries, a case in the press handler and the end of a testID such as
 * "menu-help".
 */
export type MenuEntryKey = 'profile' | 'journal-mode' | 'settings' | 'help' | 'about';

export interface MenuEntry {
  key: MenuEntryKey;
  title: string;
  subtitle: string;
  icon: IconName;
}

/** What the menu shows of the signed-in user, or of nobody. */
export function menuUserDisplay(user: { name?: unknown; position?: unknown } | null | undefined): {
  /**
   * This trio is filled for a guest as well, so the component needs no null checks of its own.
   */
  name: string;
  letter: string;
  position: string;
} {
  // A missing, non-string or empty name counts as no name. The empty case matters: charAt(0) of ''
  // is '', which would leave the avatar blank.
  const hasName = !!user && typeof user.name === 'string' && user.name !== '';
  const name = hasName ? (user!.name as string) : 'Гость';
  // Name and position are judged separately. { name: 'anna', position: '' } gives 'anna', 'A' and
  // an empty position, while a user with a position but no name appears as the guest with that
  // position.
  return {
    name,
    letter: hasName ? name.charAt(0).toUpperCase() : 'Г',
    position: user && typeof user.position === 'string' ? user.position : 'Не авторизован',
  };
}

/**
 * Takes the name already resolved by menuUserDisplay, so the profile row and the header above it
 * agree, for a guest too. The array order is the order on screen.
 */
export function menuEntries(shownName: string): MenuEntry[] {
  return [
    { key: 'profile', title: 'Профиль', subtitle: shownName, icon: 'person-outline' },
    {
      key: 'journal-mode',
      title: 'Передать рабочему',
      subtitle: 'Журнальный режим для рабочих',
      icon: 'phone-portrait-outline',
    },
    {
      key: 'settings',
      title: 'Настройки',
      subtitle: 'Объект и заказчик по умолчанию',
      icon: 'settings-outline',
    },
    {
      key: 'help',
      title: 'Помощь',
      subtitle: 'Техническая поддержка',
      icon: 'help-circle-outline',
    },
    {
      key: 'about',
      title: 'О программе',
      subtitle: 'Информация о приложении',
      icon: 'information-circle-outline',
    },
  ];
}

/**
 * Accepts unknown because the value is checked here at run time: '2.3.1' is shown as it is, while
 * undefined, a number or '' gives FALLBACK_VERSION.
 */
export function versionText(version: unknown): string {
  const shown = typeof version === 'string' && version !== '' ? version : FALLBACK_VERSION;
  return `Версия приложения: ${shown}`;
}

/** The contacts sheet; the menu closes right after asking for it. */
export function handleEmailPress(): void {
  showContactsSheet();
}

export interface SideMenuProps {
  /**
   * Asks the parent to take the menu away; until the parent does so, the panel stays drawn.
   */
  onClose: () => void;
}

export function SideMenu({ onClose }: SideMenuProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { currentUser, logout } = useAuth();
  // Computed once per render and used for the avatar, the header texts and the profile row.
  const shown = menuUserDisplay(currentUser);

  // Shared by the logo's upload hint and the rows that lead to the settings, so that each of them
  // also closes the menu.
  const openSettings = useCallback(() => {
    navigation.navigate('Settings');
    onClose();
  }, [navigation, onClose]);

  // A second press while signing out is refused: one sign-out, one reset of the stack.
  const [signingOut, runSignOut] = useBusyFlag();
  // The order matters. The stack moves to Login only after logout has finished, and the menu
  // closes last. If logout rejects, the two later steps do not run, so the user stays on the
  // current screen with the menu open.
  const handleLogout = useCallback(
    () =>
      runSignOut(async () => {
        await logout();
        showAlone(navigation, 'Login');
        onClose();
      }),
    [logout, navigation, onClose, runSignOut],
  );

  const press = (key: MenuEntryKey) => {
    // The profile case returns at once, leaving the menu open. A new MenuEntryKey needs a case
    // here, or its row will do nothing when pressed.
    switch (key) {
      case 'profile':
        return;
      case 'journal-mode':
      case 'settings':
        openSettings();
        return;
      case 'help':
        handleEmailPress();
        onClose();
        return;
      case 'about':
        navigation.navigate('About');
        onClose();
    }
  };

  // Only the upper part scrolls. It takes all the height the version line leaves, which keeps that
  // line at the bottom of the panel however long the rows grow.
  return (
    <View style={styles.panel} testID="side-menu">
      <ScrollView style={styles.scroll}>
        <View style={styles.logoBlock}>
          <OrganizationLogo
            imageStyle={styles.logo}
            placeholderStyle={styles.logoPlaceholder}
            hintStyle={styles.logoHint}
            hintLines={LOGO_HINT_LINES}
            iconSize={28}
            onPlaceholderPress={openSettings}
            testID="menu-logo"
          />
        </View>
        <View style={styles.user}>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{shown.letter}</Text>
          </View>
          <View style={styles.userTexts}>
            <Text style={styles.userName} numberOfLines={1}>
              {shown.name}
            </Text>
            <Text style={styles.userPosition} numberOfLines={1}>
              {shown.position}
            </Text>
          </View>
        </View>
        {menuEntries(shown.name).map((entry) => (
          <ListRow
            key={entry.key}
            icon={entry.icon}
            title={entry.title}
            subtitle={entry.subtitle}
            onPress={() => press(entry.key)}
            testID={`menu-${entry.key}`}
          />
        ))}
        <View style={styles.divider} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          disabled={signingOut}
          onPress={handleLogout}
          style={[styles.logout, signingOut && styles.logoutBusy]}
          testID="menu-logout"
        >
          {signingOut ? (
            <ActivityIndicator size="small" color={COLORS.textInverse} testID="menu-logout-busy" />
          ) : (
            <Ionicons name="log-out-outline" size={22} color={COLORS.textInverse} />
          )}
          <Text style={styles.logoutText}>{signingOut ? 'Выход...' : 'Выйти'}</Text>
        </Pressable>
      </ScrollView>
      <Text style={styles.version}>{versionText(packageManifest.version)}</Text>
    </View>
  );
}

export default SideMenu;

/**
 * Evaluated once at load, after MENU_WIDTH and MENU_HEIGHT are set. The logo is 32 narrower than
 * the panel but at most 200 wide: a panel of 320 gives 200, one of 224 gives 192.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: MENU_WIDTH,
    height: MENU_HEIGHT,
    backgroundColor: COLORS.surface,
    zIndex: 20,
    elevation: 20,
  },
  scroll: { flex: 1 },
  logoBlock: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 16, minHeight: 60 },
  logo: { width: Math.min(MENU_WIDTH - 32, 200), height: 50 },
  logoPlaceholder: { alignItems: 'center', paddingVertical: 4 },
  logoHint: { marginTop: 4, fontSize: 12, color: COLORS.textHint, textAlign: 'center' },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.divider,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: COLORS.textInverse, fontSize: 20, fontWeight: '700' },
  userTexts: { flex: 1, marginLeft: 12 },
  userName: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  userPosition: { fontSize: 13, color: COLORS.textSecondary, marginTop: 2 },
  divider: { height: 1, backgroundColor: COLORS.divider, marginVertical: 8 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: COLORS.error,
  },
  logoutBusy: { opacity: 0.7 },
  logoutText: { marginLeft: 8, color: COLORS.textInverse, fontSize: 16, fontWeight: '600' },
  version: {
    padding: 16,
    fontSize: 12,
    color: COLORS.textHint,
    textAlign: 'center',
    borderTopWidth: 1,
    borderTopColor: COLORS.divider,
  },
});
