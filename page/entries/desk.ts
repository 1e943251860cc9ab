// Page module 8: the personal desk. Until the desk arrives the view shows its heading and note only, and the
// view switch finds no `KADesk` to load.
export {};
