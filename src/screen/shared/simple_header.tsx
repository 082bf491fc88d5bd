// The top bar of the employee's screens: logo and "Profile" on the home screen, a back
// button alone on the profile page.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { AppNavigation } from '../../navigation';
import { LightStatusBar } from './bar_status_bar';
import { palette, withAlpha, radius, space, textSize } from '../../theme';

/**
 * The path stays a literal because Metro resolves bundled images from the require call at build
 * time.
 */
export const LOGO: ImageSourcePropType = require('../../../assets/images/logo.png');

/**
 * The logo's size when rendered `height` high, keeping its proportions. A phone resolves the
 * bundled asset's pixel size through Image; the web bundle hands the asset over as
 * { uri, width, height } itself. Without either the logo, rendered square, is taken as square.
 */
export function logoSize(height: number): { width: number; height: number } {
  const resolve = (Image as { resolveAssetSource?: (s: ImageSourcePropType) => unknown }).resolveAssetSource;
  const asset = (typeof resolve === 'function' ? resolve(LOGO) : LOGO) as { width?: unknown; height?: unknown } | null;
  // The asset may be null or a plain number rather than an object. Null is ruled out first, since
  // typeof null is also 'object'; either case leaves the size undefined and leads to the square
  // below.
  const w = asset && typeof asset === 'object' ? asset.width : undefined;
  const h = asset && typeof asset === 'object' ? asset.height : undefined;
  // Both sides must be positive numbers, which also keeps the division away from zero. An asset of
  // 200 by 100 at height 32 becomes 64 by 32.
  if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) return { width: (height * w) / h, height };
  return { width: height, height };
}

/**
 * The start colour also tints the fallback icon in the logo box.
 */
const GRADIENT_START = palette.tailwind.blue[800];
const GRADIENT_END = palette.tailwind.blue[500];
const PROFILE_ROUTE = '/profile';
const FILL_MS = 200;

export type SimpleHeaderProps = { showBackButton: boolean };

/**
 * One mode is mounted at a time, inside the same gradient bar. Switching to back mode unmounts the
 * logo box and the Profile button, so the logo's failure flag and the button's highlight progress
 * start afresh when they return.
 */
export function SimpleHeader({ showBackButton }: SimpleHeaderProps) {
  return (
    <View style={styles.shadow}>
      <LightStatusBar />
      <LinearGradient
        colors={[GRADIENT_START, GRADIENT_END]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.bar}
        testID="simple-header"
      >
        {showBackButton ? (
          <BackButton />
        ) : (
          <View style={styles.row}>
            <LogoBox />
            <NavButton />
          </View>
        )}
      </LinearGradient>
    </View>
  );
}

function BackButton() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => {
        // With nothing beneath the current screen the press is ignored, rather than sending the
        // navigator an action it cannot handle.
        if (navigation.canGoBack()) navigation.goBack();
      }}
      style={styles.backButton}
    >
      <MaterialIcons name="arrow-back-ios-new" size={18} color={palette.white} aria-hidden />
    </Pressable>
  );
}

function LogoBox() {
  // Once set, the flag stays for as long as the box is mounted: the icon replaces the image and
  // the load is not tried again.
  const [hasFailed, setHasFailed] = useState(false);
  return (
    <View style={styles.logoBox} accessible accessibilityRole="image" accessibilityLabel="Orvando">
      {hasFailed ? (
        <MaterialIcons name="medical-services" size={32} color={GRADIENT_START} testID="header-logo-fallback" />
      ) : (
        <Image source={LOGO} style={logoSize(32)} resizeMode="contain" onError={() => setHasFailed(true)} testID="header-logo" />
      )}
    </View>
  );
}

/** The "Profile" button: highlighted and inert on the route named "/profile". */
function NavButton() {
  const navigation = useNavigation<AppNavigation>();
  // The route is that of the screen holding this bar, not the focused one. A home bar lying under
  // the profile page therefore stays inactive.
  const isActive = useRoute().name === PROFILE_ROUTE;
  // Starts at the end that matches the route, so the first paint already has the right highlight.
  // The ref keeps one Animated.Value across renders; a fresh one each time would cut a running
  // animation off from the view.
  const progress = useRef(new Animated.Value(isActive ? 1 : 0)).current;
  const wasActive = useRef(isActive);

  useEffect(() => {
    // On the first run both values are equal and nothing animates. Later only a real change of
    // isActive starts a fade, and the ref is updated before it so that the same change is not
    // played twice.
    if (wasActive.current === isActive) return;
    wasActive.current = isActive;
    // Runs on the JavaScript side, where the two colour interpolations below are computed from
    // `progress`.
    Animated.timing(progress, { toValue: isActive ? 1 : 0, duration: FILL_MS, useNativeDriver: false }).start();
  }, [isActive, progress]);

  // Both ends are white, so only the opacity moves: 0 at rest, 0.1 halfway and 0.2 when active.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.white, 0), withAlpha(palette.white, 0.2)],
  });
  // The border never fades out fully: its 0.1 at rest keeps the button's outline visible while the
  // fill is transparent.
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.white, 0.1), withAlpha(palette.white, 0.3)],
  });

  // The animated colours need an Animated.View, so the frame wraps the Pressable instead of
  // styling it. The frame's hidden overflow also clips the Android ripple to the rounded corners.
  return (
    <Animated.View style={[styles.navFrame, { backgroundColor, borderColor }]} testID="profile-button-frame">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile"
        accessibilityState={{ disabled: isActive, selected: isActive }}
        disabled={isActive}
        onPress={() => navigation.push(PROFILE_ROUTE)}
        android_ripple={{ color: withAlpha(palette.white, 0.25) }}
        style={styles.navPressable}
      >
        <MaterialIcons name="person" size={16} color={palette.white} aria-hidden />
        <Text style={[styles.navText, { fontWeight: isActive ? '600' : '500' }]}>Profile</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The zIndex lifts the bar above the content that follows it, which could otherwise paint over the
 * shadow.
 */
const styles = StyleSheet.create({
  shadow: { boxShadow: `0px 2px 8px ${withAlpha(palette.black, 0.1)}`, zIndex: 1 },
  bar: { height: 64, width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backButton: { padding: space.sm, borderRadius: radius.sm, backgroundColor: withAlpha(palette.white, 0.2) },
  logoBox: {
    backgroundColor: palette.white,
    borderRadius: 8,
    padding: 8,
    boxShadow: `0px 2px 4px ${withAlpha(palette.black, 0.1)}`,
  },
  navFrame: { borderRadius: radius.sm, borderWidth: 1, marginHorizontal: space.xs, overflow: 'hidden' },
  navPressable: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.sm },
  navText: { color: palette.white, fontSize: textSize.body, marginLeft: 6 },
});
