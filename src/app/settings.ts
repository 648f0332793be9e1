import { APP_VERSION } from "../common/houseRules.ts";
import type { Settings } from "../session/context.ts";

/** Build settings, fixed when the app is built (see the README for the variables). */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const thisVersion = APP_VERSION;
export const Android = 1;
export const splashTime = 5;

/** Empty means the page's own origin (the reference server serves the app and the protocol). */
const configuredRoot: string = setting(import.meta.env.VITE_ROOTPATH as string | undefined, "");

export function rootpath(): string {
  return configuredRoot !== "" ? configuredRoot : window.location.origin;
}

export const isWebApp: number = Number(
  setting(import.meta.env.VITE_IS_WEB_APP as string | undefined, "0"),
);
export const supportDialLink = setting(
  import.meta.env.VITE_SUPPORT_DIAL_LINK as string | undefined,
  "tel:+982100000000",
);
export const supportPhoneText = setting(
  import.meta.env.VITE_SUPPORT_PHONE_TEXT as string | undefined,
  "02100000000",
);
export const updatePageUrl = setting(
  import.meta.env.VITE_UPDATE_PAGE_URL as string | undefined,
  "https://example.com/niura/update",
);
export const developerSite = setting(
  import.meta.env.VITE_DEVELOPER_SITE as string | undefined,
  "https://example.com",
);
export const developerPhone = setting(
  import.meta.env.VITE_DEVELOPER_PHONE as string | undefined,
  "tel:+982100000001",
);

/** The settings as the app's context carries them. */
export const settings: Settings = {
  rootpath,
  thisVersion,
  isWebApp,
  splashTime,
  supportDialLink,
  supportPhoneText,
  updatePageUrl,
  developerSite,
  developerPhone,
};
