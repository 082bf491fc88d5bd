/*
 * Draws the home screen's fixed greeting banner: an icon tile beside a title and subtitle, on a
 * blue gradient. It takes no props and keeps no state, so it looks the same for each user.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { DecorIcon } from '../shared/decor_icon';
import { palette, withAlpha, textSize } from '../../theme';
import { heading } from '../shared/a11y';

export function WelcomeSection() {
  // Start and end are fractions of the box, so the colour runs from the top left corner to the
  // bottom right at any size.
  return (
    <LinearGradient colors={[palette.tailwind.blue[800], palette.tailwind.blue[500]]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
      <View style={styles.symbol}>
        <DecorIcon name="local-hospital" size={32} color={palette.white} />
      </View>
      <View style={styles.texts}>
        <Text {...heading(1)} style={styles.title}>
          Welcome to Orvando Tavrin
        </Text>
        <Text style={styles.subtitle}>Track your daily attendance and tasks efficiently</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The shadow fields draw the shadow on iOS, while Android takes it from `elevation`. `flex: 1`
 * gives the texts the width left beside the 56-wide tile, so long lines wrap inside the banner.
 */
const styles = StyleSheet.create({
  banner: {
    borderRadius: 20,
    padding: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    shadowColor: palette.tailwind.blue[800],
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  symbol: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: withAlpha(palette.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: palette.white, fontSize: textSize.display, fontWeight: 'bold' },
  subtitle: { color: withAlpha(palette.white, 0.85), fontSize: textSize.emphasis, marginTop: 6 },
});
