/*
 * Pins the colour and label chosen for file icons, the size from which a label is drawn, and the
 * folder colours with their fallback.
 */
import { describe, expect, it } from 'vitest';
import { folderColours, pageIconStyle, showsIconLabel } from './fileIconStyle';

describe('file icon style', () => {
  // An extension wins over the category's own label and is cut to four characters, so '.torrent'
  // gives TORR. The unknown category 'mystery' takes the grey of 'other' but still shows its
  // extension.
  it.each([
    ['image', '.jpeg', '#0ea5e9', 'JPEG'],
    ['archive', '.torrent', '#f59e0b', 'TORR'],
    ['code', '', '#10b981', '</>'],
    ['font', '', '#14b8a6', 'Aa'],
    ['other', '', '#64748b', ''],
    ['mystery', '.q', '#64748b', 'Q'],
  ])('%s with %j is %s labelled %j', (category, extension, colour, label) => {
    expect(pageIconStyle(category, extension)).toEqual({ colour, label });
  });

  it('draws the label from 20 px on, never an empty one', () => {
    expect([showsIconLabel(19, 'PDF'), showsIconLabel(20, 'PDF'), showsIconLabel(64, '')]).toEqual([false, true, false]);
  });

  it('tints special folders and falls back to the default folder colours', () => {
    expect(folderColours()).toEqual({ tint: '#f5be3b', accent: '#fcd34d' });
    expect(folderColours('nonsense')).toEqual(folderColours());
    expect(folderColours('downloads')).not.toEqual(folderColours());
  });
});
