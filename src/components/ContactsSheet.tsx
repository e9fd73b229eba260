// The help sheet with the ways to reach the author: the two mail addresses, the phone
// number and a cancel row. The side menu asks for it and closes itself at once, so the
// sheet lives in a host that the home screen places, outside the menu.
import * as Linking from 'expo-linking';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CONTACT_EMAILS, CONTACT_PHONE, mailLink, phoneLink } from '../config/contacts';
import { COLORS } from '../config/themeColors';
import { BottomSheet } from './BottomSheet';
import { ListRow } from './ListRow';

/** Opens a mail or phone link; a link no app can open does nothing. */
export async function openContactLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    console.warn('Не удалось открыть ссылку:', url, error);
  }
}

export interface ContactsSheetProps {
  visible: boolean;
  onClose: () => void;
}

export function ContactsSheet({ visible, onClose }: ContactsSheetProps) {
  const choose = (url: string) => {
    onClose();
    void openContactLink(url);
  };
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title="Контакты"
      message="Выберите способ связи:"
      testID="contacts-sheet"
    >
      {CONTACT_EMAILS.map((address) => (
        <ListRow
          key={address}
          icon="mail-outline"
          iconColor={COLORS.secondary}
          title={address}
          onPress={() => choose(mailLink(address))}
        />
      ))}
      <ListRow
        icon="call-outline"
        iconColor={COLORS.secondary}
        title={CONTACT_PHONE.shown}
        onPress={() => choose(phoneLink())}
      />
      <View style={styles.divider} />
      <ListRow icon="close" title="Отмена" onPress={onClose} testID="contacts-cancel" />
    </BottomSheet>
  );
}

let showListener: (() => void) | null = null;

/** Shows the help sheet in the host on screen. */
export function showContactsSheet(): void {
  showListener?.();
}

export function ContactsSheetHost() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    showListener = () => setVisible(true);
    return () => {
      showListener = null;
    };
  }, []);
  return <ContactsSheet visible={visible} onClose={() => setVisible(false)} />;
}

export default ContactsSheet;

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: COLORS.divider, marginVertical: 4 },
});
