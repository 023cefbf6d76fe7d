import type { Page } from "playwright-core";

/** Materials: "上传素材", then `video` picked from the gallery (the system's file chooser). */
export async function pickFromGallery(page: Page, video: string): Promise<void> {
  await page.getByRole("button", { name: "上传素材" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: /^手机相册/ }).click(),
  ]);
  await chooser.setFiles(video);
}
