// The app page's module state: one set per page, read and written by the screens.
import { dateKey } from '../content/store';

export type Tab = 'today' | 'memories' | 'collection' | 'me';
export const TABS: readonly Tab[] = ['today', 'memories', 'collection', 'me'];

/** Presses in one dip of ink. */
export const INK_USES = 3;

export const S = {
  curTab: 'today' as Tab,
  bookMode: false,
  pageDk: dateKey(Date.now()),
  memView: 'shelf' as 'shelf' | 'box' | 'book',
  memY: 0,
  memM: 0,
  memBoxY: null as number | null,
  memFromBox: false,
  shelfDoor: false,
  edgeCover: null as 'front' | 'end' | null,
  selStamp: null as string | null,
  selInk: 'zhu',
  selMat: 'r' as 'r' | 'w' | 'p',
  inkLeft: INK_USES,
  eraser: false,
  deckCat: 'all',
  deckOpen: false,
  drawerCat: 'all',
  drawerInkOpen: true,
  drawerMineOpen: false,
  drawerHidOpen: false,
  drawerLockOpen: false,
  /** Base size of a mark on the paper, px. */
  CHIP: 56,
  pressSlow: 1,
  slowOpen: 1,
  noOpening: false,
  pressFreeze: false,
  bandTimer: null as ReturnType<typeof setTimeout> | null,
  bandForced: null as string | null,
  /** Time the page was last hidden, ms. */
  hiddenAt: 0,
  /** The frozen window height, px. */
  vpH: 0,
};
