// Window sizes shared by the host's window owners and the toolbar's layout, in pixels.

export const TOOLBAR_BUTTON_SIZE = 72;
export const TOOLBAR_PADDING = 6;
/** Inset of the toolbar's container inside its window. */
export const TOOLBAR_CONTAINER_INSET = 10;
export const TOOLBAR_COLLAPSED_CONTENT_SIZE = TOOLBAR_BUTTON_SIZE + TOOLBAR_PADDING;
/** The main window's square size at start and while the toolbar is collapsed. */
export const TOOLBAR_COLLAPSED_WINDOW_SIZE = TOOLBAR_COLLAPSED_CONTENT_SIZE + TOOLBAR_CONTAINER_INSET;
/** Distance of the main window (or the overlay standing in for it) from the work-area edges. */
export const MAIN_WINDOW_EDGE_MARGIN = 16;
export const MEETING_OVERLAY_WINDOW_WIDTH = 460;
export const MEETING_OVERLAY_WINDOW_HEIGHT = 683;
export const PREVIEW_BASE_WIDTH = 460;
export const PREVIEW_BASE_HEIGHT = 624;
/** Horizontal gap between the preview and the window it stands beside. */
export const PREVIEW_GAP = 16;
