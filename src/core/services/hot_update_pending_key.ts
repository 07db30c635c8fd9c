/** The preference that holds the record of an install the next launch must confirm. */
export const PENDING_INSTALL_KEY = "hot_update_pending_install_v1";
