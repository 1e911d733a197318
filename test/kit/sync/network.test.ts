/*
 * Checks which connection types count as online and how a status watch turns type changes into
 * reports. The watch tests subscribe first, then start the watch and feed it types through a fake
 * device.
 */
import { describe, expect, it } from 'vitest';
import { isOnlineType } from '../../../src/platform/kit/sync/network.ts';
import { fakeDevice } from '../../support/device.ts';

describe('the network-status watch', () => {
  it.each([
    ['none', false],
    ['unknown', true],
    ['wifi', true],
    ['cellular', true],
  ])('the connection type %s is online: %s', (type, online) => {
    expect(isOnlineType(type)).toBe(online);
  });

  it('starts online and reports only changes', () => {
    const device = fakeDevice('none');
    const reports: boolean[] = [];
    device.status.subscribe((online) => reports.push(online));
    expect(device.status.online).toBe(true);
    device.status.start();
    device.set('none');
    device.set('wifi');
    device.set('cellular');
    device.set('none');
    // Start and the four sets yield three reports: none gives false once, wifi gives true,
    // cellular is silent because it stays online, and the last none gives false.
    expect(reports).toEqual([false, true, false]);
  });

  it('reports nothing when it starts online', () => {
    const device = fakeDevice('unknown');
    const reports: boolean[] = [];
    device.status.subscribe((online) => reports.push(online));
    device.status.start();
    device.status.start();
    expect(reports).toEqual([]);
  });
});
