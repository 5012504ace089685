// The store's file name on its own: the start-up lock is named after it and
// must not bring the whole schema into the first screen's script.
export const DATABASE_FILE_NAME = 'vandrel.db';
