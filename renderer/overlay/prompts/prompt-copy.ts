// The words the quit warning uses in both of its forms: the standalone window and the dialog
// inside the meeting windows.
export const QUIT_WARNING_TITLE = "Unsaved meeting notes";
export const QUIT_WARNING_TEXT = "Please save your notes before quitting or they may be lost.";
