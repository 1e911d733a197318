/**
 * The ads banner block over the phone's ads plugin. Where no plugin exists
 * (a browser), it places nothing and raises nothing.
 */
import { defineBlock } from './runtime/definition.ts';
import type { Instance } from './runtime/instance.ts';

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

async function placeBanner(self: Instance): Promise<void> {
  const plugin = adsPlugin();
  if (!plugin) return;
  const v = self.vars as Record<string, string | number | boolean>;
  await plugin.createBanner({
    adUnitId: unitForDevice(navigator.userAgent, String(v.androidBannerIdIn ?? ''), String(v.iOSBannerIdIn ?? '')),
    position: Number(v.positionIn),
    isTesting: Boolean(v.isTestingIn),
    overlap: Boolean(v.overlapIn),
    autoShow: Boolean(v.autoShowIn),
    adSize: String(v.adSizeIn),
    width: Number(v.widthIn),
    height: Number(v.heightIn),
    x: Number(v.xIn),
    y: Number(v.yIn),
    orientationRenew: Boolean(v.orientationRenewIn),
  });
}

defineBlock({
  flow: 'Ads',
  name: 'Banner',
  inputs: [
    { name: 'AndroidBannerId', type: 'Text' },
    { name: 'IOSBannerId', type: 'Text' },
    { name: 'Position', type: 'Integer' },
    { name: 'IsTesting', type: 'Boolean' },
    { name: 'Overlap', type: 'Boolean' },
    { name: 'AutoShow', type: 'Boolean', initial: true },
    { name: 'AdSize', type: 'Text', initial: 'SMART_BANNER' },
    { name: 'Width', type: 'Integer' },
    { name: 'Height', type: 'Integer' },
    { name: 'X', type: 'Integer' },
    { name: 'Y', type: 'Integer' },
    { name: 'OrientationRenew', type: 'Boolean', initial: true },
  ],
  lifecycle: { OnReady: placeBanner, OnParametersChanged: placeBanner },
  view: () => null,
});
