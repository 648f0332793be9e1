import { capText } from "../common/displayText.ts";
import type { UserView } from "../session/userinfo.ts";

/** The profile's four visible fields at load, read from the stored user. */
export interface ProfileTexts {
  name: string;
  company: string;
  address: string;
  mobile: string;
}

export function profileTexts(user: UserView | undefined): ProfileTexts {
  return {
    name: user?.name ?? "",
    company: user?.tradeName ?? "",
    address: user?.address ?? "",
    mobile: user?.username ?? "",
  };
}

/**
 * One field's text at load: the stored text, and what the field shows of it (cut, for a text far
 * longer than any real one, so that laying out the field stays quick).
 */
export interface FieldText {
  stored: string;
  shown: string;
}

export const fieldText = (stored: string): FieldText => ({ stored, shown: capText(stored) });

/**
 * What a save sends from a field: while it still holds the text it was filled with, the stored
 * text (a cut that the customer never touched is not sent as their edit); once changed, what the
 * customer made of it.
 */
export function savedText(field: FieldText, current: string): string {
  return current === field.shown ? field.stored : current;
}
