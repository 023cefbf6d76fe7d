/** One target dialect: its stable id (stored, sent as "target_dialect") and its Chinese name. */
export interface DialectOption {
  readonly id: string;
  readonly label: string;
}

/** The sixteen target dialects, in the order the picker shows them. */
export const dialectCatalogue: readonly DialectOption[] = Object.freeze(
  [
    { id: "guangdong", label: "广东话" },
    { id: "dongbei", label: "东北话" },
    { id: "gansu", label: "甘肃话" },
    { id: "guizhou", label: "贵州话" },
    { id: "henan", label: "河南话" },
    { id: "hubei", label: "湖北话" },
    { id: "jiangxi", label: "江西话" },
    { id: "minnan", label: "闽南话" },
    { id: "ningxia", label: "宁夏话" },
    { id: "shanxi", label: "山西话" },
    { id: "shaanxi", label: "陕西话" },
    { id: "shandong", label: "山东话" },
    { id: "shanghai", label: "上海话" },
    { id: "sichuan", label: "四川话" },
    { id: "tianjin", label: "天津话" },
    { id: "yunnan", label: "云南话" },
  ].map((option) => Object.freeze(option)),
);

export const defaultDialectId = "sichuan";

/** True when some catalogue entry has exactly this id (case-sensitive). */
export function isCatalogueDialectId(id: string): boolean {
  return dialectCatalogue.some((option) => option.id === id);
}

/** The entry with exactly this id, or 四川话 for any other value. Never fails. */
export function dialectById(id: string): DialectOption {
  const found = dialectCatalogue.find((option) => option.id === id);
  if (found !== undefined) return found;
  const fallback = dialectCatalogue.find((option) => option.id === defaultDialectId);
  if (fallback === undefined) throw new Error("dialect catalogue lacks its default");
  return fallback;
}
