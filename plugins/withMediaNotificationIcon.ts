import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const pictures = join('assets', 'image', 'icon', 'ic_wayvos');

/**
 * Puts the media notification's small icon `mipmap/ic_wayvos` (one picture per density, made by
 * scripts/make-notification-icons.sh) into the Android project. The audio library draws its media
 * notification with media3's `media3_icon_circular_play` and takes no icon: the app's resource of
 * that name, an alias of ours, takes the library's place when the resources are merged.
 */
export const withMediaNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const resources = join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of readdirSync(join(projectRoot, pictures))) {
        mkdirSync(join(resources, density), { recursive: true });
        copyFileSync(join(projectRoot, pictures, density, 'ic_wayvos.png'), join(resources, density, 'ic_wayvos.png'));
      }
      mkdirSync(join(resources, 'drawable'), { recursive: true });
      writeFileSync(
        join(resources, 'drawable', 'media3_icon_circular_play.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n<bitmap xmlns:android="http://schemas.android.com/apk/res/android" android:src="@mipmap/ic_wayvos" />\n',
      );
      return mod;
    },
  ]);
