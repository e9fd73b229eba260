// The static page about the app: its licensing, its author, the author's contacts and
// the terms of use. Its only actions open mail and phone links.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { openContactLink } from '@/components/ContactsSheet';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { AUTHOR_NAME, CONTACT_EMAILS, CONTACT_PHONE, mailLink, phoneLink } from '@/config/contacts';
import { COLORS, LINK_TEXT } from '@/config/themeColors';

/**
 * Turns the address into a mail link and passes on the promise of openContactLink, so a caller can
 * await the outcome. The rows below drop that promise with void, because a press handler has no
 * use for it.
 */
export function handleEmailPress(address: string): Promise<void> {
  return openContactLink(mailLink(address));
}

/**
 * Takes no argument: phoneLink() supplies the number itself, while the row displays
 * CONTACT_PHONE.shown. A change to the displayed text therefore does not pass through this
 * handler.
 */
export function handlePhonePress(): Promise<void> {
  return openContactLink(phoneLink());
}

/**
 * Holds no state and runs no effects, so it renders the same content each time. One link row is
 * made per entry of CONTACT_EMAILS, with the address as its React key, which means the addresses
 * in that list must be distinct. The phone row stands outside the loop because there is a single
 * number.
 */
export function AboutScreen() {
  return (
    <ScreenFrame kind="scroll" edges={EDGES_UNDER_HEADER} testID="about-screen">
      <Text style={styles.heading}>О приложении</Text>

      <Text style={styles.section}>Лицензия</Text>
      <Text style={styles.paragraph}>
        Программа распространяется по лицензии правообладателя и предоставляется организациям,
        заключившим договор на её использование.
      </Text>
      <Text style={styles.paragraph}>
        Копирование, изменение и распространение программы без письменного согласия правообладателя
        не допускаются.
      </Text>

      <Text style={styles.section}>Автор</Text>
      <Text style={styles.paragraph}>{AUTHOR_NAME}</Text>

      <Text style={styles.section}>Контакты</Text>
      {CONTACT_EMAILS.map((address) => (
        <Text
          key={address}
          accessibilityRole="link"
          style={styles.link}
          onPress={() => void handleEmailPress(address)}
        >
          {address}
        </Text>
      ))}
      <Text accessibilityRole="link" style={styles.link} onPress={() => void handlePhonePress()}>
        {CONTACT_PHONE.shown}
      </Text>

      <Text style={styles.section}>Условия использования</Text>
      <Text style={styles.paragraph}>
        Программа предназначена для создания и заполнения чек-листов, формирования отчетов и
        управления задачами.
      </Text>
      <Text style={styles.paragraph}>
        Программа используется сотрудниками организации в рабочих целях; данные проверок принадлежат
        организации и хранятся на её сервере.
      </Text>
    </ScreenFrame>
  );
}

export default AboutScreen;

/**
 * Declared after the component that uses it, which works because the component body reads styles
 * only when it renders, after the whole module has been evaluated.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: 24,
    fontWeight: '700',
    color: COLORS.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  section: {
    fontSize: 18,
    fontWeight: '700',
    color: COLORS.secondary,
    marginTop: 20,
    marginBottom: 8,
  },
  paragraph: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginBottom: 8 },
  link: {
    fontSize: 15,
    lineHeight: 26,
    color: LINK_TEXT,
    textDecorationLine: 'underline',
  },
});
