import { describe, expect, it } from "vitest";
import { dialectCatalogue } from "../domain/dialect-catalogue";
import { searchDialects } from "./dialect-search";

const allLabels = dialectCatalogue.map((option) => option.label);

describe("searchDialects", () => {
  it.each([
    ["", allLabels],
    ["   ", allLabels],
    ["话", allLabels],
    ["广东", ["广东话"]],
    ["川", ["四川话"]],
    ["shan", ["山西话", "山东话", "上海话"]],
    ["SiChuan", ["四川话"]],
    ["  sichuan ", ["四川话"]],
    ["shaanxi", ["陕西话"]],
    ["xyz", []],
    // The label test is case-sensitive and not trimmed inside: no label has a Latin letter or a space.
    ["四 川", []],
  ])("%j → %j", (query, labels) => {
    expect(searchDialects(query).map((option) => option.label)).toEqual(labels);
  });

  it("keeps catalogue order", () => {
    const ids = searchDialects("an").map((option) => option.id);
    const catalogueIds = dialectCatalogue.map((option) => option.id).filter((id) => ids.includes(id));
    expect(ids).toEqual(catalogueIds);
  });
});
