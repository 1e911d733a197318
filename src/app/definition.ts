/** The app definition and formats, built the same way by the app page and the error page. */
import { MODULE_NAME } from '../model/screens.ts';
import { type Boot, pageBoot } from '../platform/boot.ts';
import type { Formats } from '../platform/formats.ts';
import type { AppDefinition } from '../platform/runtime/startup.ts';

export function appDefinition(boot: Boot): AppDefinition {
  return {
    environmentKey: boot.environmentKey,
    environmentName: 'Development',
    applicationKey: boot.applicationKey,
    applicationName: MODULE_NAME,
    userProviderName: 'Users',
    debugEnabled: true,
    homeModuleName: MODULE_NAME,
    homeModuleKey: boot.homeModuleKey,
    homeModuleControllerName: `${MODULE_NAME}.controller`,
    homeModuleLanguageResourcesName: `${MODULE_NAME}.languageResources`,
    defaultTransition: 'SlideFromRight',
  };
}

/** Dates as "yyyy-MM-dd", times as "HH:mm:ss", decimals with "." and no group separator. */
export const formats: Formats = {
  dateTime: { date: 'yyyy-MM-dd', time: 'HH:mm:ss' },
  number: { decimalSeparator: '.', groupSeparator: '' },
};

/** The data the server hands the page. */
export function bootData(): Boot {
  const boot = pageBoot();
  if (!boot) throw new Error('The page holds no boot data');
  return boot;
}
