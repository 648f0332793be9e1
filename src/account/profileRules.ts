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
