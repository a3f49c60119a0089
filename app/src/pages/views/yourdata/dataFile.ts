/** The name the player's copy of their data is saved and shared under. */
export const DATA_FILE_NAME = 'tavlo-data.json';
export const DATA_FILE_TYPE = 'application/json';
