// The facilities of the device the app runs on: Capacitor's native bridge on the phone, else a browser.
import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './browser';
import { nativePlatform } from './capacitor';
import type { Platform } from './types';

export function devicePlatform(isNative: boolean = Capacitor.isNativePlatform()): Platform {
  return isNative ? nativePlatform() : browserPlatform();
}
