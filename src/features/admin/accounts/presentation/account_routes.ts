/** The console's account screen, part of the admin stack. */
export type AccountRoutes = {
  Account: undefined;
};
