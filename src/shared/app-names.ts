// The application's fixed names. Changing one strands what earlier versions left: the user's
// settings and index cache sit under these names, and Windows groups the windows and delivers the
// toast clicks by the application id.

/** The name notifications and dialogs carry. */
export const PRODUCT_NAME = 'Corvane'
/** The window's title, which the page sets too. */
export const WINDOW_TITLE = 'The Corvane'
/** The folder of the application's own files inside the system's per-user application-data folder. */
export const USER_DATA_FOLDER = 'Dovanti'
/** The settings file in the user-data folder. */
export const SETTINGS_FILE = 'settings.json'
/** The index cache in the user-data folder. */
export const CACHE_FILE = 'index-cache.json'
/** The identity Windows groups the application's windows and toasts under; the shell sets the same. */
export const WINDOWS_APP_ID = 'app.corvane.desktop'
