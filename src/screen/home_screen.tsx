// Placeholder until the screen is built.
import React from 'react';
import { Text, View } from 'react-native';

export function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}>
      <Text>HomeScreen</Text>
    </View>
  );
}
