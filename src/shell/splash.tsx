/**
 * The splash screen: logo, the module's name, "LOADING" and a bar that
 * follows the load progress, then the module root with a fade.
 */
import { BASE_PATH, MODULE_NAME } from '../model/screens.ts';
import { pageBoot } from '../platform/boot.ts';
import { defineScreen } from '../platform/runtime/definition.ts';
import { Block } from '../platform/runtime/host.tsx';
import { pictureAddress } from '../platform/templates/address.ts';
import './splash.css';

/** Whole per cent of Completed in Total, dividing first in exact arithmetic; undefined for a Total of 0. */
export function percentage(completed: number, total: number): number | undefined {
  if (total === 0) return undefined;
  // BigInt division truncates toward zero, as the decimal arithmetic does.
  return Number((BigInt(Math.trunc(completed)) * 100n) / BigInt(Math.trunc(total)));
}

/** The app's own banner unit on Android, from the page's boot data. */
function androidBannerUnit(): string {
  return pageBoot()?.androidBannerUnit ?? '';
}

defineScreen({
  flow: 'Common',
  name: 'Splash',
  locals: [{ name: 'Percentage', type: 'Integer' }],
  blocks: ['LayoutBlank', 'Ads.Banner', 'Kit.LoadEvents'],
  actions: {
    OnUpgradeProgress: (self, completed: number, total: number) => {
      const value = percentage(completed, total);
      // A Total of 0 leaves the bar where it was.
      if (value !== undefined) self.vars.percentageVar = value;
    },
    OnLoadComplete: (self) => self.runtime.navigation.navigate(BASE_PATH, { transition: 'Fade', replace: true }),
  },
  view: ({ self }) => (
    <div>
      <Block
        name="LayoutBlank"
        slots={{
          Content: (
            <div class="splash-screen">
              <div class="splash-logo">
                <div class="login-logo">
                  <img src={pictureAddress(`${MODULE_NAME}.Logo.png`)} width={40} alt="" />
                  <span class="h4">{MODULE_NAME}</span>
                </div>
              </div>
              <div class="splash-loading">
                <div class="splash-loading__text">LOADING</div>
                <div class="splash-loading">
                  <div class="loader-track">
                    <div class="loader-bar" style={`width: ${self.vars.percentageVar}%`} />
                  </div>
                </div>
              </div>
              <Block name="Ads.Banner" inputs={{ AndroidBannerId: androidBannerUnit(), Position: 8 }} />
            </div>
          ),
        }}
      />
      <Block
        name="Kit.LoadEvents"
        events={{
          OnUpgradeProgress: (completed: number, total: number) => self.run('OnUpgradeProgress', completed, total),
          OnLoadComplete: () => self.run('OnLoadComplete'),
        }}
      />
    </div>
  ),
});
