/** The console's sign-in, opened from a phone not yet bound. */
export type AdminAuthRoutes = {
  AdminLogin: undefined;
};
