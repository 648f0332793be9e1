/**
 * The screens a stored customer's start does not show, in one chunk loaded once the app is ready
 * (or at once, for the login screen of a new customer): one chunk rather than one a screen, since
 * gzip then finds what they share once.
 */
// First, so that each screen's own sheet comes after the form parts they share.
import "./styles/forms.css";
export { buildLoginScreen } from "./account/login.ts";
export { buildProfileScreen } from "./account/profile.ts";
export { buildTransferScreen } from "./account/transfer.ts";
export { buildTradeScreen } from "./market/trade.ts";
export { buildArchiveScreen } from "./statements/archive.ts";
export { buildReportScreen } from "./statements/report.ts";
export { attachDashboardExtras } from "./market/dashboardExtras.ts";
export { buildLockSettings, lockForm } from "./account/appLock.ts";
