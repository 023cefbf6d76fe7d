declare module "virtual:lumavox-licences" {
  import type { LicenceNotice } from "../../../scripts/licences-plugin.mjs";

  /** The production packages the app is built with, by name (see scripts/licences-plugin.mjs). */
  const notices: readonly LicenceNotice[];
  export default notices;
}
