import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import config from '../capacitor.config';

// What the Android project must hold for positions to keep going out in the background; it cannot
// be built here, so its files are read as they are committed.
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

describe('the Android project', () => {
  it('keeps background callbacks going with the legacy bridge', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('runs the background-location watcher as a location foreground service', () => {
    expect(manifest).toMatch(
      /<service\s+android:name="com\.equimaps\.capacitor_background_geolocation\.BackgroundGeolocationService"\s+android:foregroundServiceType="location"/,
    );
  });

  it('has no foreground geolocation plugin beside the background one, which crash together on Android 13+', () => {
    expect(Object.keys(packageJson.dependencies)).not.toContain('@capacitor/geolocation');
    expect(Object.keys(packageJson.dependencies)).toContain('@capacitor-community/background-geolocation');
  });
});
