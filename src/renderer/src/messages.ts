// The page's user-visible outcome and failure texts, in one place so that the tests use the same
// words as the screens.

/** A copy reached a clipboard. */
export const COPIED = 'Copied'
/** Neither the page's clipboard nor the main process's took the text. */
export const COPY_FAILED = 'Could not copy'
/** A name, note, pin or setting did not reach the settings file; what was shown has been put back. */
export const SAVE_FAILED = 'Could not save'
/** The page was opened without the shell's bridge, so no call can be answered. */
export const NO_BRIDGE = 'the page runs without its bridge'
/** The index holds no per-minute series for a chat whose detail it has. */
export const NO_SERIES = 'This session has no per-minute figures: the index holds none for it.'
/** A data folder the main process refused: it lies on another host. */
export const NOT_A_LOCAL_FOLDER = 'Not a local folder'
/** A data folder in the settings that is not there, under its path in Settings. */
export const MISSING_FOLDER_ROW = 'This folder does not exist; it is read once it appears.'
/** The session list's word for a data folder that is not there. */
export function missingFolderText(folder: string): string {
  return `The data folder ${folder} does not exist.`
}
/** A view threw while it was drawn; its error's message follows. */
export const VIEW_NOT_DRAWN = 'This view could not be drawn.'
