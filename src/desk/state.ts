// The app page's module state: one set per page, read and written by the screens.
import { dateKey } from '../content/store';
import type { Pose } from '../graphics/stamp';

export type Tab = 'today' | 'memories' | 'collection' | 'me';
export const TABS: readonly Tab[] = ['today', 'memories', 'collection', 'me'];

/** Presses in one dip of ink. */
export const INK_USES = 3;

/** The press-and-hold on the day paper, as the curl and the paper click see it. */
export interface HoldGesture {
  pointerId: number;
  /** Live: the landing preview shows. */
  live: boolean;
}

/** The latest print for undo. */
export interface UndoRec {
  id: string;
  dk: string;
  /** ms when its lift step ran. */
  at: number;
}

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
  /** The user has put a stamp down by tapping its cell (the tray note stops telling how). */
  putDownKnown: false,
  /** The press-and-hold on the paper in progress (the stamping gestures own it); null when idle. */
  holdGesture: null as HoldGesture | null,
  /** The pose rolled when a landing preview appeared; the print uses it so it matches its preview. */
  pendingPose: null as Pose | null,
  /** The latest print that may be undone: its id, the day it landed on, the time its lift step ran. */
  undoRec: null as UndoRec | null,
  undoTimer: null as ReturnType<typeof setTimeout> | null,
  /** Clean-up of the stamp being carried from the tray (at most one in the whole app). */
  deckDragRelease: null as (() => void) | null,
  /** A finger is on a tray cell (a tap, pan or carry may follow); the tray is not rebuilt under it. */
  trayPress: false,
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
  /** The window width when the height was last frozen, px. */
  vpW: 0,
};
