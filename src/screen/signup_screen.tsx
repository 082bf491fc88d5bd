// Placeholder until the screen is built.
import React from 'react';
import { Text, View } from 'react-native';

export function SignupScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}>
      <Text>SignupScreen</Text>
    </View>
  );
}
