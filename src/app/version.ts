import { RUN_LONG } from "../common/lifetime.ts";
import { capText } from "../common/displayText.ts";
import { parseIntPrefix } from "../common/parse.ts";
import type { AppContext } from "../session/context.ts";
import { showDialog } from "../ui/dialogs.ts";
import { lines } from "../ui/dom.ts";

/** "1.0.35" reads as 1035: the first two points are dropped, then the leading integer is read. */
export function versionNumber(text: string): number | undefined {
  // A text pattern replaces its first occurrence only.
  return parseIntPrefix(text.replace(".", "").replace(".", ""), { sign: false, skipSpace: true });
}

export function isOlderThan(app: string, server: string): boolean {
  const mine = versionNumber(app);
  const theirs = versionNumber(server);
  return mine !== undefined && theirs !== undefined && mine < theirs;
}

/** Asks the server for the current version and offers the update page when this one is older. */
export function checkVersion(ctx: AppContext): void {
  const { thisVersion, updatePageUrl } = ctx.settings;
  ctx.api.sendVersion(
    (answer) => {
      if (!isOlderThan(thisVersion, answer)) return;
      // The server's text goes in as one text node: its own line breaks are not ours to show.
      const message = lines(
        "مشتری گرامی، شما در حال استفاده از نسخه قدیمی اپلیکیشن نیورا هستید. لطفا اپلیکیشن خود را به روز رسانی نمایید." +
          `\nنسخه فعلی شما : '${thisVersion}'\n`,
      );
      message.append(`نسخه جدید: '${capText(answer)}'`);
      showDialog("به روز رسانی اپلیکیشن نیورا", message, [
        {
          name: "update",
          label: "به روز رسانی",
          action: () => ctx.bridge.openExternal(updatePageUrl),
        },
      ]);
    },
    () => undefined,
    // Asked once a run; its offer is for the phone, whoever is logged in.
    RUN_LONG,
  );
}
