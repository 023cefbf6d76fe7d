import type { Plugin } from "vite";

export interface LicenceNotice {
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of the package's package.json ("UNKNOWN" when it names none). */
  readonly licence: string;
  /** Its licence and notice files, one after another; "" when it ships none. */
  readonly text: string;
}

export declare const licencesModuleId: string;
export declare function collectLicences(root?: string): Promise<LicenceNotice[]>;
export declare function licenceNotices(root?: string): Plugin;
