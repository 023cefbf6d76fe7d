/**
 * The four sentence ids of the Subtitles tab and how playback follows them: the one selected (it shows
 * the play button), the active one (playback is in it, or the user last chose it), the one playing from
 * its own button, and the one playback resumes from; whether the list follows playback and whether the
 * panel stays fully open while the video plays.
 */
export class SentenceSelection {
  #activeSubtitleId: number | undefined;
  #selectedSubtitleId: number | undefined;
  #playingSubtitleId: number | undefined;
  #resumeSubtitleId: number | undefined;
  #followPlayback = false;
  #keepVideoExpanded = false;

  get activeSubtitleId(): number | undefined {
    return this.#activeSubtitleId;
  }

  get selectedSubtitleId(): number | undefined {
    return this.#selectedSubtitleId;
  }

  get playingSubtitleId(): number | undefined {
    return this.#playingSubtitleId;
  }

  get resumeSubtitleId(): number | undefined {
    return this.#resumeSubtitleId;
  }

  get followPlayback(): boolean {
    return this.#followPlayback;
  }

  get keepVideoExpanded(): boolean {
    return this.#keepVideoExpanded;
  }

  /** A new video: nothing selected, nothing followed. */
  reset(): void {
    this.#followPlayback = false;
    this.#keepVideoExpanded = false;
    this.#activeSubtitleId = undefined;
    this.#selectedSubtitleId = undefined;
    this.#playingSubtitleId = undefined;
    this.#resumeSubtitleId = undefined;
  }

  /** The user chose a sentence (its field or the list): it is selected, active and resumed from. */
  chose(id: number): void {
    this.#selectedSubtitleId = id;
    this.#activeSubtitleId = id;
    this.#resumeSubtitleId = id;
    this.#playingSubtitleId = undefined;
    this.#keepVideoExpanded = false;
  }

  /** The sentence's own play button paused it: it stays chosen, the panel may collapse again. */
  pausedAt(id: number): void {
    this.#selectedSubtitleId = id;
    this.#activeSubtitleId = id;
    this.#resumeSubtitleId = id;
    this.#keepVideoExpanded = false;
  }

  /** The video plays from the sentence's own button. */
  playingFrom(id: number): void {
    this.#followPlayback = true;
    this.#keepVideoExpanded = true;
    this.#activeSubtitleId = id;
    this.#selectedSubtitleId = id;
    this.#playingSubtitleId = id;
    this.#resumeSubtitleId = id;
  }

  /** The panel's play button paused the video. */
  paused(): void {
    this.#keepVideoExpanded = false;
    this.#playingSubtitleId = undefined;
  }

  /** The panel's play button started the video, from `resume` when there is one. */
  resumedFrom(resume: number | undefined): void {
    this.#followPlayback = true;
    this.#keepVideoExpanded = true;
    this.#playingSubtitleId = resume;
    if (resume !== undefined) {
      this.#activeSubtitleId = resume;
      this.#selectedSubtitleId = resume;
      this.#resumeSubtitleId = undefined;
    }
  }

  /** Playback is in sentence `id` (or none). */
  activeAt(id: number | undefined): void {
    this.#activeSubtitleId = id;
  }

  /** The video ran to its end. */
  ended(): void {
    this.#playingSubtitleId = undefined;
    this.#keepVideoExpanded = false;
  }
}
