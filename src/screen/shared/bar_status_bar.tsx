import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { useIsFocused } from '@react-navigation/native';

/**
 * Light status-bar icons over a screen's blue top bar. Only the focused screen sets them,
 * so a screen beneath (still mounted) does not override the one in view; once none sets
 * them, the app frame's dark icons apply again.
 */
export function LightStatusBar() {
  return useIsFocused() ? <StatusBar style="light" /> : null;
}
