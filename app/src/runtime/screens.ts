/**
 * Screens of other apps the phone would show over this one: a launched game, a settings screen.
 * While one is open the app is in the background.
 */
import { shallowRef } from 'vue';
import { background, foreground } from './lifecycle';

export interface ForeignScreen {
  kind: 'game' | 'overlaySettings' | 'appSettings';
  title: string;
  text: string;
  /** A game's login QR text, and its login screen as a picture (a local file handle). */
  qr?: string;
  picture?: string;
}

export const foreignScreen = shallowRef<ForeignScreen | null>(null);

export function openForeignScreen(screen: ForeignScreen) {
  foreignScreen.value = screen;
  background();
}

/** Back to the app from another app's screen. */
export function closeForeignScreen() {
  if (!foreignScreen.value) return;
  foreignScreen.value = null;
  foreground();
}
