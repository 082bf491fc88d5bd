import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { DecorIcon } from '../shared/decor_icon';
import { BLUE, DARK_BLUE } from './palette';

export function buildWelcomeSection() {
  return (
    <LinearGradient colors={[DARK_BLUE, BLUE]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
      <View style={styles.symbol}>
        <DecorIcon name="local-hospital" size={32} color="#FFFFFF" />
      </View>
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={styles.title}>
          Welcome to Orvando Tavrin
        </Text>
        <Text style={styles.subtitle}>Track your daily attendance and tasks efficiently</Text>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderRadius: 20,
    padding: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    shadowColor: DARK_BLUE,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  symbol: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, marginTop: 6 },
});
