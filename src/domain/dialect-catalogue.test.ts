import { describe, expect, it } from "vitest";
import { ConversionMode, conversionModeFromWireId, conversionModeWireId } from "./conversion-mode";
import { dialectById, dialectCatalogue } from "./dialect-catalogue";
import { outputLabel, resultLabel, selectedOutputLabel } from "./output-label";

describe("dialectById", () => {
  it.each<[string, string]>([
    ["sichuan", "四川话"],
    ["", "四川话"],
    ["Sichuan", "四川话"],
    ["shaanxi", "陕西话"],
    ["shanxi", "山西话"],
    ["yunnan", "云南话"],
    ["guangdong", "广东话"],
    [" yunnan", "四川话"],
  ])("%j gives %s", (id, label) => {
    expect(dialectById(id).label).toBe(label);
  });

  it("holds sixteen distinct ids, guangdong first and yunnan last", () => {
    const ids = dialectCatalogue.map((option) => option.id);
    expect(new Set(ids).size).toBe(16);
    expect([ids[0], ids[13], ids[15]]).toEqual(["guangdong", "sichuan", "yunnan"]);
  });
});

describe("conversion mode wire ids", () => {
  it.each<[ConversionMode, string]>([
    [ConversionMode.dialectToMandarin, "dialect_to_mandarin"],
    [ConversionMode.mandarinToDialect, "mandarin_to_dialect"],
    [ConversionMode.localEdit, "local_edit"],
  ])("%d is %s and reads back", (mode, wireId) => {
    expect(conversionModeWireId(mode)).toBe(wireId);
    expect(conversionModeFromWireId(wireId)).toBe(mode);
  });

  it.each([["LOCAL_EDIT"], [2], [null], [""]])("%j reads as no mode", (value) => {
    expect(conversionModeFromWireId(value)).toBeUndefined();
  });
});

describe("output labels", () => {
  const base = {
    conversionMode: ConversionMode.localEdit,
    selectedDialect: dialectById("sichuan"),
    repairSelection: new Set([1, 2, 3]),
    jobConversionMode: undefined,
    jobDialect: undefined,
    jobRepairSelection: new Set<number>(),
  };

  it.each<[ConversionMode, string, string]>([
    [ConversionMode.localEdit, "sichuan", "局部修改 · 其余保留原声"],
    [ConversionMode.dialectToMandarin, "sichuan", "方言 → 普通话"],
    [ConversionMode.mandarinToDialect, "sichuan", "普通话 → 四川话"],
    [ConversionMode.mandarinToDialect, "yunnan", "普通话 → 云南话"],
  ])("selected plan %d with %s reads %s", (mode, dialect, label) => {
    expect(selectedOutputLabel(mode, dialectById(dialect))).toBe(label);
  });

  it("counts the ticked sentences until a job is submitted, then the job's", () => {
    expect(outputLabel(base)).toBe("局部修改 · 3 句");
    const submitted = {
      ...base,
      jobConversionMode: ConversionMode.localEdit,
      jobRepairSelection: new Set([1, 2]),
    };
    expect(outputLabel(submitted)).toBe("局部修改 · 2 句");
    expect(outputLabel({ ...submitted, repairSelection: new Set([1, 2, 3, 4]) })).toBe("局部修改 · 2 句");
  });

  it("names the job's dialect after the user picks another", () => {
    const job = {
      ...base,
      conversionMode: ConversionMode.mandarinToDialect,
      selectedDialect: dialectById("guangdong"),
      jobConversionMode: ConversionMode.mandarinToDialect,
      jobDialect: dialectById("yunnan"),
    };
    expect(outputLabel(job)).toBe("普通话 → 云南话");
    expect(resultLabel(outputLabel(job), false)).toBe("普通话 → 云南话 · 无字幕");
  });
});
