/**
 * The sizes, in dp, at which the app draws its bitmaps. Each ships at 1×, 2×
 * and 3× that size (name.png, name@2x.png, name@3x.png): React Native packs
 * them for the mdpi, xhdpi and xxhdpi densities (and the browser picks by its
 * pixel ratio), so a phone decodes no more pixels than it shows. The asset
 * scripts render the files from these numbers; the screens draw at them.
 */
export const imageScales = [1, 2, 3] as const;

/** The seal in the drawer's badge. */
export const badgeLogoSize = 64;
/** The seal on the in-app splash. */
export const splashLogoSize = 200;
/** The seal at the top of the mission and vision screen. */
export const missionLogoSize = 120;
/** A hotline's emblem: the list row's standard avatar. */
export const hotlineAvatarSize = 40;

/**
 * The seal on the native launch screen, in dp. The splash plugin draws it on
 * Android's 288-dp splash canvas at every density up to xxxhdpi (4×), so its
 * source is rendered at 4× this width.
 */
export const launchLogoWidth = 200;
export const launchLogoSourceScale = 4;
