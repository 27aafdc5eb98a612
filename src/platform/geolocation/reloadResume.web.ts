/** In the browser a reload is the page's killed process: the new page takes up the stored run. */
export const resumesRunAtLaunch = true;
