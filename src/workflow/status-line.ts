import { canMoveStatus, TaskStatus } from "../domain/task-status";
import { LumavoxError } from "../platform/lumavox-error";

/** The workflow's status line: the status, its message and the progress (0–100) the tabs show. */
export interface StatusLine {
  readonly status: TaskStatus;
  readonly message: string;
  readonly progress: number;
}

/** A status line as one part last set it, with the place of that move among all the parts' moves. */
export interface PlacedLine extends StatusLine {
  readonly place: number;
}

/**
 * The order of the status line's moves across the parts of one project. The project's material moves
 * the line through its own steps, the final video's job through its stages; neither writes the other's.
 */
export class LineOrder {
  #moves = 0;

  /** The line at a new place, after every move made so far. */
  place(line: StatusLine): PlacedLine {
    this.#moves += 1;
    return Object.freeze({
      status: line.status,
      message: line.message,
      progress: line.progress,
      place: this.#moves,
    });
  }
}

/**
 * The project's status line as the tabs show it: the project's own, or the job's while the job moved it
 * last. This is the one rule by which the job's state becomes the project's status line.
 */
export function shownLine(own: PlacedLine, job: PlacedLine | undefined): PlacedLine {
  return job !== undefined && job.place > own.place ? job : own;
}

/** Refuses a move the status table does not allow (a fault: it throws, and nothing changes). */
export function checkMove(from: TaskStatus, to: TaskStatus): void {
  if (!canMoveStatus(from, to)) {
    throw new LumavoxError("state", `status cannot move from ${TaskStatus[from]} to ${TaskStatus[to]}`);
  }
}
