import type { AppSettings } from "../../platform/settings";
import template from "./privacy-policy.txt?raw";

/** The operator's privacy document, with the configured registration numbers in its closing lines. */
export function privacyPolicyText(
  settings: Pick<AppSettings, "websiteRegistration" | "appRegistration">,
  source: string = template,
): string {
  // A function replacement, so that "$" in a configured number is taken literally.
  return source
    .replace("{{website_registration}}", () => settings.websiteRegistration)
    .replace("{{app_registration}}", () => settings.appRegistration)
    .replace(/\r\n/g, "\n")
    .replace(/\n+$/, "");
}
