import { buildDashboard } from "./market/dashboard.ts";
import { buildTradeScreen } from "./market/trade.ts";
import { buildArchiveScreen } from "./statements/archive.ts";
import { buildReportScreen } from "./statements/report.ts";
import { buildLoginScreen } from "./account/login.ts";
import { buildTransferScreen } from "./account/transfer.ts";
import { buildProfileScreen } from "./account/profile.ts";
import { registerScreen } from "./ui/screens.ts";
import { setMenuLogout } from "./ui/menu.ts";
import { logoutApp } from "./session/session.ts";

/** Every screen definition of the app. */
export function registerScreens(): void {
  registerScreen("home", buildDashboard);
  registerScreen("login", buildLoginScreen);
  registerScreen("market", buildTradeScreen);
  registerScreen("archive", buildArchiveScreen);
  registerScreen("report", buildReportScreen);
  registerScreen("transfer", buildTransferScreen);
  registerScreen("useraccount", buildProfileScreen);
  setMenuLogout(logoutApp);
}
