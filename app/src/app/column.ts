// On phones the app fills the screen (see column.web.ts for wider windows).
export {};
