// What the checks of the cross-session screens in the gallery share.

/** The gallery's own sections stand under a screen; the accessibility pass judges the screen alone. */
export const GALLERY_REST = ['.gallery > section', '.gallery-head']
