// The root view of the app.
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertHost } from './components/AlertHost';
import { COLORS } from './config/themeColors';

export default function App() {
  return (
    <View style={styles.container} testID="start-view">
      <Text style={styles.title}>Velmarion</Text>
      <Text style={styles.subtitle}>Загрузка...</Text>
      <StatusBar style="dark" />
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 28, fontWeight: '700', color: COLORS.primary },
  subtitle: { marginTop: 12, fontSize: 16, color: COLORS.textSecondary },
});
