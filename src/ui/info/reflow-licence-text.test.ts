import { describe, expect, it } from "vitest";
import { reflowLicenceText } from "./reflow-licence-text";

describe("reflowLicenceText", () => {
  it.each([
    [
      "joins the lines of a paragraph",
      "Permission is hereby\ngranted, free of charge",
      "Permission is hereby granted, free of charge",
    ],
    [
      "keeps blank lines between paragraphs",
      "MIT License\n\nCopyright (c)\nMeta",
      "MIT License\n\nCopyright (c) Meta",
    ],
    [
      "keeps list items and indented lines",
      "Terms:\n1. Definitions\n  1.1. Contributor\n- one\n(a) two",
      "Terms:\n1. Definitions\n  1.1. Contributor\n- one\n(a) two",
    ],
    ["reads Windows line endings", "a\r\nb\r\n\r\nc", "a b\n\nc"],
  ])("%s", (_case, text, expected) => {
    expect(reflowLicenceText(text)).toBe(expected);
  });
});
