/** The file names libass loads as fonts from a font directory. */
export const fontFilePattern = /\.(ttf|otf|ttc|otc)$/i;
