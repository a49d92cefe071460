/** The few glyphs the frame draws itself (SVG paths on a 24×24 grid). */
export const ICON_BACK = 'M15.5 4.5 8 12l7.5 7.5';
export const ICON_HOME = 'M4 11 12 4l8 7M6.5 9.5V20h11V9.5';
export const ICON_MORE = 'M5 12h.01M12 12h.01M19 12h.01';
