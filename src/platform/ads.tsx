/**
 * The ads banner block over the phone's ads plugin. Where no plugin exists
 * (a browser), it places nothing and raises nothing.
 */
import { type Declarations, defineBlock } from './runtime/definition.ts';
import { boolean, integer, text, type VariablesOf } from './runtime/variables.ts';

/** What the block hands the ads plugin to create a banner. */
export interface BannerRequest {
  readonly adUnitId: string;
  readonly position: number;
  readonly isTesting: boolean;
  readonly overlap: boolean;
  readonly autoShow: boolean;
  readonly adSize: string;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  readonly orientationRenew: boolean;
}

/** The phone's ads plugin, as the phone bridge exposes it. */
export interface AdsPlugin {
  createBanner(request: BannerRequest): Promise<void> | void;
}

function adsPlugin(): AdsPlugin | undefined {
  return (window as { TavrenfoldAds?: AdsPlugin }).TavrenfoldAds;
}

/** The unit that suits the device: Android's on Android, iOS's on an iPhone, iPad or iPod, none elsewhere. */
function unitForDevice(userAgent: string, android: string, ios: string): string {
  if (/Android/i.test(userAgent)) return android;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return ios;
  return '';
}

const inputs = [
  text('AndroidBannerId'),
  text('IOSBannerId'),
  integer('Position'),
  boolean('IsTesting'),
  boolean('Overlap'),
  boolean('AutoShow', true),
  text('AdSize', 'SMART_BANNER'),
  integer('Width'),
  integer('Height'),
  integer('X'),
  integer('Y'),
  boolean('OrientationRenew', true),
] as const satisfies Declarations['inputs'];

async function placeBanner(v: VariablesOf<(typeof inputs)[number]>): Promise<void> {
  const plugin = adsPlugin();
  if (!plugin) return;
  await plugin.createBanner({
    adUnitId: unitForDevice(navigator.userAgent, v.androidBannerIdIn, v.iOSBannerIdIn),
    position: v.positionIn,
    isTesting: v.isTestingIn,
    overlap: v.overlapIn,
    autoShow: v.autoShowIn,
    adSize: v.adSizeIn,
    width: v.widthIn,
    height: v.heightIn,
    x: v.xIn,
    y: v.yIn,
    orientationRenew: v.orientationRenewIn,
  });
}

defineBlock({
  flow: 'Ads',
  name: 'Banner',
  inputs,
  lifecycle: { OnReady: (self) => placeBanner(self.vars), OnParametersChanged: (self) => placeBanner(self.vars) },
  view: () => null,
});
