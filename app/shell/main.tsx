import { registerRootComponent } from 'expo';
import React from 'react';
import { ActivityIndicator, View } from 'react-native';

function TovikApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F8FF' }}>
      <ActivityIndicator testID="app.loading" />
    </View>
  );
}

export function main(): void {
  registerRootComponent(TovikApp);
}
