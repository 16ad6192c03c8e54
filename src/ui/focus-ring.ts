/** Android draws its own focus highlight; only the browser needs the app's ring. */
export function installFocusRing(): void {}
