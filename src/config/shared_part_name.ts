/** The page's meta tag that names the script of the modules the lazy parts share (written by the web build). */
export const SHARED_PART_META = 'vellamor-shared-part';
