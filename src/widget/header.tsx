// Placeholder until the header bar is built.
import React from 'react';
import { View } from 'react-native';

export type SimpleHeaderProps = { showBackButton: boolean };

export function SimpleHeader(_props: SimpleHeaderProps) {
  return <View style={{ height: 64, backgroundColor: '#1E40AF' }} />;
}
