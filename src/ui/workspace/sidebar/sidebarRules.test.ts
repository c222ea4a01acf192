/*
 * Checks the sidebar's rules with fixed inputs: which item counts as active for a path, how a
 * drive's bar is coloured and filled, and which texts the items show. The functions are called
 * directly with plain objects, so there is no page or backend and the cases do not depend on each
 * other.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionTooltip,
  driveFillStyle,
  driveFillWidth,
  driveTooltip,
  isConnectionActive,
  isDeviceActive,
  isSamePlace,
  serverItemLabel,
  treeIndent,
} from './sidebarRules';

describe('active item rules', () => {
  it('compares places without letter case', () => {
    expect(isSamePlace('c:\\users\\ann', 'C:\\Users\\Ann')).toBe(true);
    expect(isSamePlace('C:\\Users\\Ann\\Docs', 'C:\\Users\\Ann')).toBe(false);
  });

  it.each([
    ['mtp://Pixel', true],
    ['MTP://pixel/Internal/DCIM', true],
    ['mtp://Pixel2', false],
    ['mtp://Pix', false],
  ])('device mtp://Pixel is active at %s: %s', (path, active) => {
    expect(isDeviceActive(path, 'mtp://Pixel')).toBe(active);
  });

  // The blank in the id has to match %20 in the path. The third row has the right id under the
  // wrong scheme.
  it.each([
    ['sftp://conn%20a/home', { id: 'conn a', protocol: 'sftp' }, true],
    ['SFTP://CONN%20A', { id: 'conn a', protocol: 'sftp' }, true],
    ['ftp://conn%20a/home', { id: 'conn a', protocol: 'sftp' }, false],
    ['ftp://c1/pub', { id: 'c1', protocol: 'ftp' }, true],
  ] as const)('connection at %s with %j: %s', (path, connection, active) => {
    expect(isConnectionActive(path, connection)).toBe(active);
  });
});

describe('drive fill', () => {
  // 78 and 90 are the lowest values of their styles; 120 shows that the width stops at 100% while
  // the style still follows the raw number.
  it.each([
    [50, 'normal', '50%'],
    [78, 'warning', '78%'],
    [80, 'warning', '80%'],
    [90, 'danger', '90%'],
    [120, 'danger', '100%'],
  ])('%i%% draws %s at %s', (percent, style, width) => {
    expect(driveFillStyle(percent)).toBe(style);
    expect(driveFillWidth(percent)).toBe(width);
  });
});

describe('item texts', () => {
  it('writes drive, connection and server texts', () => {
    expect(driveTooltip({ label: 'Data', letter: 'D:', freeBytes: 2048 }, (n) => `${n / 1024} KB`)).toBe('Data (D:) — 2 KB free');
    expect(connectionTooltip({ name: 'NAS', protocol: 'sftp', user: 'ann', host: 'nas.local', port: 22 })).toBe(
      'NAS (SFTP • ann@nas.local:22) — Drop files to upload',
    );
    expect(serverItemLabel({ running: true, protocol: 'sftp', port: 2222 })).toBe('SFTP Server :2222');
    expect(serverItemLabel(undefined)).toBe('Start FTP Server...');
    expect(treeIndent(1)).toBe(22);
  });
});
