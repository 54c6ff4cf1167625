// The Poppins weights the login screen draws with (the splash screen has no text). A web font
// face loads only when text first asks for it, and until then the text is laid out in a
// fallback font and again once it arrives; asked for first, the login screen is drawn once.

const LOGIN_WEIGHTS = [400, 600, 700];

let ready: Promise<void> | undefined;

/** Starts loading the login screen's fonts once; settles (never rejects) when they are usable or failed. */
export function loginFonts(): Promise<void> {
  if (!ready) {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    ready = fonts
      ? Promise.all(LOGIN_WEIGHTS.map((w) => fonts.load(`${w} 16px Poppins`))).then(
          () => {},
          () => {},
        )
      : Promise.resolve();
  }
  return ready;
}
