/** The console's own routes: its home and the attendance point's QR code. */
export type AdminRoutes = {
  AdminHome: undefined;
  QrDisplay: undefined;
};
