import { SubtitleLine } from "../domain/subtitle-line";
import type { JournalSentence } from "./project-journal";

// Shared by the parts of the project, each of which writes and reads its own journal section.

export function sentenceJson(line: SubtitleLine): JournalSentence {
  const sentence: JournalSentence = {
    id: line.id,
    startMs: line.startMs,
    endMs: line.endMs,
    loadedText: line.loadedText,
    text: line.text,
    modified: line.modified,
  };
  return line.speakerId === undefined ? sentence : { ...sentence, speakerId: line.speakerId };
}

export function sentenceLine(sentence: JournalSentence): SubtitleLine {
  return new SubtitleLine({
    id: sentence.id,
    startMs: sentence.startMs,
    endMs: sentence.endMs,
    speakerId: sentence.speakerId,
    loadedText: sentence.loadedText,
    text: sentence.text,
    modified: sentence.modified,
  });
}

export function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
}
