import { launchSettings, sentWebViewSettings } from '../../app/src/vantreel_protocol.ts';

/** The first 24 entries of the app's `launch` request, in order, for a portal address. */
export function expectedLaunchEntries(url: string): [string, unknown][] {
  return [
    ['url', url],
    ...launchSettings.map((setting): [string, unknown] => [setting.name, setting.sent]),
    ['javascriptChannelNames', ['Print']],
  ];
}

/** The app's web view settings. */
export const appSettings = sentWebViewSettings;
