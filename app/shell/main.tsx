/** Start-up: the device's adapters, Android's photo picker, and the app's root. */
import { registerRootComponent } from 'expo';
import React from 'react';
import { createPlatform } from '@/platform/platform';
import { TovikApp } from './tovik_app';

export function main(): void {
  const platform = createPlatform();
  platform.pickers.configureAndroidPhotoPicker();
  registerRootComponent(() => <TovikApp platform={platform} />);
}
