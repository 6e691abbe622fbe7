/** The zoom viewer's module, fetched on first use (a chunk of its own on the web). */
export const loadZoomViewer = () => import('./ZoomViewer');
