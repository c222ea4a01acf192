/*
 * Maps each tab icon name, plus 'drive', to a lucide icon and draws it hidden from assistive
 * technology, so the surrounding element has to carry the accessible name; a tone only adds a
 * class.
 */
import { ChartPie, Folder, HardDrive, House, Monitor, Network, Server, Smartphone, TextCursorInput, Trash2 } from 'lucide-react';
import type { TabIcon } from './tabPresentation';

const GLYPHS = {
  network: Network,
  server: Server,
  chart: ChartPie,
  rename: TextCursorInput,
  home: House,
  'this-pc': Monitor,
  'recycle-bin': Trash2,
  device: Smartphone,
  folder: Folder,
  drive: HardDrive,
} as const;

export function TabIconGlyph({ icon, tone, size = 15 }: { icon: TabIcon | 'drive'; tone?: 'accent' | 'success'; size?: number }) {
  const Glyph = GLYPHS[icon];
  return <Glyph size={size} className={`tv-glyph${tone ? ` tv-tone-${tone}` : ''}`} aria-hidden="true" />;
}
