import { describe, expect, it } from "vitest";
import { filterFilePath } from "./filter-file-path";
import { quotedFilterValue } from "./quoted-filter-value";

describe("filterFilePath", () => {
  it.each([
    ["/data/user/0/cache/lumavox_captions_1.ass", "/data/user/0/cache/lumavox_captions_1.ass"],
    ["C:\\a", "C\\:\\\\a"],
    ["/a:b'c\\d", "/a\\:b\\'c\\\\d"],
    ["\\:", "\\\\\\:"],
    ["''", "\\'\\'"],
  ])("%s → %s", (path, escaped) => {
    expect(filterFilePath(path)).toBe(escaped);
  });
});

describe("quotedFilterValue", () => {
  it.each([
    ["/system/fonts", "'/system/fonts'"],
    ["/a\\:b\\'c\\\\d", "'/a\\:b\\'\\''c\\\\d'"],
  ])("%s → %s", (value, quoted) => {
    expect(quotedFilterValue(value)).toBe(quoted);
  });
});
