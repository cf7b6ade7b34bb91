/** Colour keys of one theme row, as 32-bit ARGB numbers. */
export type ThemeRow = Readonly<Record<string, number>>;
export type ThemeTable = Readonly<Record<string, ThemeRow>>;

/**
 * Disabled "cancel" fill: a light grey just below the cancel fill 0xFFF6F7F8,
 * kept opaque like every other colour of the tables.
 */
export const CANCEL_DISABLED_COLOR = 0xfff3f3f4;

/** Solid form. */
export const themes: ThemeTable = Object.freeze({
  primary: Object.freeze({
    textColor: 0xffffffff,
    color: 0xff409eff,
    borderColor: 0xff409eff,
    highlightColor: 0xff3898fb,
    disabledColor: 0xffa0cfff,
  }),
  error: Object.freeze({
    textColor: 0xffffffff,
    color: 0xfff56c6c,
    borderColor: 0xfff56c6c,
    highlightColor: 0xfff45c5c,
    disabledColor: 0xfffab6b6,
  }),
  warning: Object.freeze({
    textColor: 0xffffffff,
    color: 0xffe6a23c,
    borderColor: 0xffe6a23c,
    highlightColor: 0xffde8b10,
    disabledColor: 0xffefc588,
  }),
  cancel: Object.freeze({
    textColor: 0xff666666,
    color: 0xfff6f7f8,
    borderColor: 0xfff6f7f8,
    highlightColor: 0xffffffff,
    disabledColor: CANCEL_DISABLED_COLOR,
  }),
});

/** Outline form. */
export const linethemes: ThemeTable = Object.freeze({
  primary: Object.freeze({
    textColor: 0xff409eff,
    color: 0xff409eff,
    borderColor: 0xff409eff,
    highlightColor: 0xffecf5ff,
    disabledBorderColor: 0xffd9ecff,
    disabledTextColor: 0xff8cc5ff,
  }),
  error: Object.freeze({
    textColor: 0xfff56c6c,
    color: 0xfff56c6c,
    borderColor: 0xfff56c6c,
    highlightColor: 0xfffde2e2,
    disabledBorderColor: 0xfffde2e2,
    disabledTextColor: 0xfff9a7a7,
  }),
  warning: Object.freeze({
    textColor: 0xffe6a23c,
    color: 0xffe6a23c,
    borderColor: 0xffe6a23c,
    highlightColor: 0xfffdf6ec,
    disabledBorderColor: 0xfff8e8cf,
    disabledTextColor: 0xffebb970,
  }),
  // This row has one "disabledColor" instead of the two disabled keys.
  cancel: Object.freeze({
    textColor: 0xff666666,
    color: 0xfff6f6f6,
    borderColor: 0xffd4d5d6,
    highlightColor: 0xffffffff,
    disabledColor: CANCEL_DISABLED_COLOR,
  }),
});

/**
 * Label colour of a disabled outline button whose row names none: the kit's
 * disabled grey, as on disabled sheet rows.
 */
export const FALLBACK_DISABLED_TEXT = 0xffbcbec2;
