/**
 * The game login assistant's side of the floating-window plug-in. App's hide hook hands
 * `onPluginEvent` to the plug-in as its one listener, so every event the plug-in raises while
 * the app is in the background arrives here.
 */

/** What the plug-in hands to its listener. */
export interface PluginEvent {
  /** Local file path of a screen capture, when the event carries one. */
  path?: string;
  /** True when the capture is of the game's login screen; otherwise it is of the running game. */
  screenshot?: boolean;
  /** 0: the assistant ends; -1: the game is to be started. */
  code?: number;
}

/** Handles one plug-in event. The assistant's steps (login capture, outcome poll, game start) go here. */
export function onPluginEvent(event: PluginEvent): void {
  void event;
}
